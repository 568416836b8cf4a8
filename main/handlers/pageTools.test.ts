import { expect, it } from 'vitest';
import { PageToolChannels } from '../../common/messages';
import { MessagingFixture } from '../routing/testing/messagingFixture';

function twoTabs() {
  const f = new MessagingFixture();
  const window = f.openWindow();
  const model = f.model(window);
  const first = model.getActiveTab();
  if (!first) throw new Error('no home tab');
  const second = model.createTab('https://app.zarvel.com/b');
  const background = f.bindGuest(window, first.id);
  const active = f.bindGuest(window, second, 'https://app.zarvel.com/b');
  background.text = 'zarvel zarvel zarvel';
  active.text = 'Zarvel and zarvel';
  return { f, window, background, active };
}

const fresh = { forward: true, findNext: false, matchCase: false };

it("finds and prints in the asking window's active tab only", async () => {
  const { f, window, background, active } = twoTabs();
  const invoke = (channel: string, ...args: unknown[]) => f.runtime.messaging.invokeFrom(window.page, channel, ...args);

  expect(await invoke(PageToolChannels.FIND, 'zarvel', fresh)).toEqual({ matches: 2, activeMatch: 1 });
  expect(await invoke(PageToolChannels.FIND, 'zarvel', { ...fresh, findNext: true, forward: false })).toEqual({ matches: 2, activeMatch: 2 });
  expect(await invoke(PageToolChannels.PRINT)).toBe(true);
  expect([active.printed, background.printed]).toEqual([1, 0]);
  expect(background.finds).toEqual([]);
});

it.each([
  ['a text that is not one', 42],
  ['a text longer than anyone types', 'x'.repeat(5_000)],
])('%s finds nothing and reaches no page', async (_name, text) => {
  const { f, window, active } = twoTabs();
  expect(await f.runtime.messaging.invokeFrom(window.page, PageToolChannels.FIND, text, fresh)).toEqual({ matches: 0, activeMatch: 0 });
  expect(active.finds).toEqual([]);
});

it('a hosted page cannot drive find or print', async () => {
  const { f, active } = twoTabs();
  await expect(f.runtime.messaging.invokeFrom(active, PageToolChannels.PRINT)).rejects.toThrow('Sender not allowed');
  expect(active.printed).toBe(0);
});
