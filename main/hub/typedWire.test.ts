// Compile-time checks, run by the typecheck: each line marked @ts-expect-error must fail to compile, or the
// typecheck fails on the unused directive. The functions are never called.
import { describe, expectTypeOf, it } from 'vitest';
import { Commands, Notices, ShellChannels, WindowChannels } from '../../common/messages';
import type { NativeWindow } from '../platform/windows';
import { sendToShellPage } from '../windows/shellPage';
import type { MessageHub } from './messageHub';

function handlers(hub: MessageHub): void {
  hub.onMessage(Commands.CLOSE_TAB, ({ tabId }) => expectTypeOf(tabId).toEqualTypeOf<string>());
  hub.onMessage(Commands.GO_BACK, ({ tabId }) => expectTypeOf(tabId).toEqualTypeOf<string | undefined>());
  // @ts-expect-error a field the command does not carry
  hub.onMessage(Commands.CLOSE_TAB, ({ taskId }) => void taskId);
  // @ts-expect-error a misspelt command
  hub.onMessage('close-tabz', () => undefined);
}

function notices(window: NativeWindow): void {
  sendToShellPage(window, ShellChannels.NOTICE, { type: Notices.TAB_CLOSED, data: { tabId: 't1' } });
  sendToShellPage(window, WindowChannels.FULL_SCREEN_CHANGED, true);
  // @ts-expect-error a value of the wrong type
  sendToShellPage(window, WindowChannels.FULL_SCREEN_CHANGED, 'yes');
  // @ts-expect-error a channel outside the catalogue
  sendToShellPage(window, 'window:full-screen', true);
}

describe('the native side\'s wire', () => {
  it('is typed by the catalogue (checked by the typecheck)', () => {
    expectTypeOf(handlers).toBeFunction();
    expectTypeOf(notices).toBeFunction();
  });
});
