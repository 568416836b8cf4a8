// 100,000 tab updates (the sleep flag) sent as envelopes from a shell page through the messaging port,
// the sender check, request routing, the hub filter and the handler into the tab model, against
// the same number of direct updateTab calls on the same model. Both paths end in the same
// tab-updated notice to the in-memory shell page, which is emptied after every round.
import { Commands, ShellChannels } from '../common/messages';
import { MessagingFixture } from '../main/routing/testing/messagingFixture';
import { medianMs, report } from './measure';

const UPDATES = 100_000;
const TABS = 20;

export default async function routingBench(): Promise<void> {
  const f = new MessagingFixture();
  const window = f.openWindow();
  const model = f.model(window);
  for (let i = 1; i < TABS; i++) model.createTab(`https://app.zarvel.com/doc/${i}`);
  const ids = model.getAllTabs().map((tab) => tab.id);
  const { messaging } = f.runtime;

  const routed = medianMs(() => {
    for (let i = 0; i < UPDATES; i++) {
      const tabId = ids[i % TABS] ?? '';
      messaging.sendFrom(window.page, ShellChannels.INBOUND, { type: Commands.SET_TAB_SLEEPING, data: { tabId, isSleeping: i % 2 === 1 } });
    }
    window.page.clearReceived();
  }, 5);

  const direct = medianMs(() => {
    for (let i = 0; i < UPDATES; i++) model.updateTab(ids[i % TABS] ?? '', { isSleeping: i % 2 === 1 });
    window.page.clearReceived();
  }, 5);

  if (model.getTabById(ids[(UPDATES - 1) % TABS] ?? '')?.isSleeping !== true) throw new Error('updates did not arrive');
  report(`${UPDATES} tab updates as envelopes through routing, hub and handler`, routed, `${UPDATES} direct updateTab calls`, direct);
}
