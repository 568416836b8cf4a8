import { NO_MATCHES, type FindOptions, type FindResult } from '../../common/find';
import { PageToolChannels, type PageToolCallMap, type PageToolChannel } from '../../common/messages';
import { isRecord } from '../../common/records';
import type { MessageSender } from '../platform/ipc';
import type { Page } from '../platform/pages';
import type { Unsubscribe } from '../platform/events';
import type { MessagingContext } from '../routing/context';
import { guestPageOf } from '../routing/lookups';
import { handleChecked, shellOnly } from '../routing/senders';

// A search text longer than this finds nothing a person typed.
const MAX_FIND_TEXT = 1_000;

function findOptionsOf(value: unknown): FindOptions {
  const record = isRecord(value) ? value : {};
  return { forward: record.forward !== false, findNext: record.findNext === true, matchCase: record.matchCase === true };
}

type Handlers = { [C in PageToolChannel]: (page: Page | null, ...args: unknown[]) => PageToolCallMap[C]['answer'] | Promise<PageToolCallMap[C]['answer']> };

const handlers: Handlers = {
  [PageToolChannels.FIND]: async (page, text, options): Promise<FindResult> => {
    if (!page || typeof text !== 'string' || text.length > MAX_FIND_TEXT) return NO_MATCHES;
    return page.findInPage(text, findOptionsOf(options));
  },
  [PageToolChannels.STOP_FIND]: (page): true => {
    page?.stopFindInPage();
    return true;
  },
  [PageToolChannels.PRINT]: async (page): Promise<true> => {
    await page?.print();
    return true;
  },
};

/**
 * Find in page and printing, for the shell page's find bar and its menu: each acts on the active tab's page of the
 * asking window, never on the shell page itself.
 */
export function installPageTools(ctx: MessagingContext): Unsubscribe {
  const activePageOf = (sender: MessageSender): Page | null => {
    const model = ctx.windowManager.getTabManagerByPage(sender.page);
    return guestPageOf(ctx, model?.getActiveTab() ?? null);
  };
  const fromShell = shellOnly(ctx.windowManager);
  const subscriptions = (Object.keys(handlers) as PageToolChannel[]).map((channel) =>
    handleChecked(ctx.runtime.messaging, channel, fromShell, (sender, ...args) => handlers[channel](activePageOf(sender), ...args)),
  );
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
