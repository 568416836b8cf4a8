import { getCurrentTexts, type TextSet } from '../../common/localeTexts';
import type { DesktopServices } from '../platform/desktop';
import type { Page } from '../platform/pages';
import type { NativeWindow } from '../platform/windows';

export interface LeaveQuestionDeps {
  desktop: Pick<DesktopServices, 'askQuestion'>;
  texts?: () => TextSet;
}

/**
 * Whether pages may go (their tab closes, the client quits): their `beforeunload` listeners run as in a browser,
 * and when one asks the user to stay, the user is asked once for all of them.
 */
export async function mayLeavePages(pages: readonly (Page | null)[], window: NativeWindow | null, deps: LeaveQuestionDeps): Promise<boolean> {
  const live = pages.filter((page): page is Page => page !== null && !page.isDestroyed());
  const answers = await Promise.all(live.map((page) => page.asksToStay().catch(() => false)));
  if (!answers.includes(true)) return true;
  const texts = (deps.texts ?? getCurrentTexts)();
  return deps.desktop.askQuestion(window, { title: texts.leavePageTitle, message: texts.leavePageMessage, confirm: texts.leavePage, cancel: texts.stayOnPage });
}

/** Tabs whose question is on screen: closing one again waits for that answer instead of asking twice. */
const asking = new Set<string>();

/** Closes a tab once its page may go (its page asked nothing, or the user chose to leave). */
export function closeTabAsking(model: { closeTab(tabId: string): void }, tabId: string, page: Page | null, window: NativeWindow | null, deps: LeaveQuestionDeps): void {
  if (asking.has(tabId)) return;
  asking.add(tabId);
  void mayLeavePages([page], window, deps)
    .then((mayClose) => {
      if (mayClose) model.closeTab(tabId);
    })
    .finally(() => asking.delete(tabId));
}
