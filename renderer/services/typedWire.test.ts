// Compile-time checks, run by the typecheck: each line marked @ts-expect-error must fail to compile, or the
// typecheck fails on the unused directive. The functions are never called.
import { describe, expectTypeOf, it } from 'vitest';
import {
  Commands,
  Notices,
  QuestionChannels,
  Requests,
  WindowChannels,
  type ShellBridgeApi,
  type TabIdPayload,
} from '../../common/messages';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import type { TabInfo } from '../../common/tabs';
import type { MessageListener, ShellClient } from './ShellClient';

function commands(client: ShellClient): void {
  client.send(Commands.CLOSE_TAB, { tabId: 't1' });
  client.send(Commands.PAUSE_ALL_DOWNLOADS);
  client.send(Commands.OPEN_DOWNLOAD_FOLDER);
  // @ts-expect-error a misspelt field
  client.send(Commands.CLOSE_TAB, { tabid: 't1' });
  // @ts-expect-error the payload left out
  client.send(Commands.CLOSE_TAB);
  // @ts-expect-error a field of the wrong type
  client.send(Commands.SET_TAB_SLEEPING, { tabId: 't1', isSleeping: 'yes' });
  // @ts-expect-error a misspelt command
  client.send('close-tabz', { tabId: 't1' });
  // @ts-expect-error a request's payload of the wrong type
  void client.request(Requests.CREATE_TAB, { url: 5 });
  expectTypeOf(client.request(Requests.GET_ALL_TABS)).resolves.toEqualTypeOf<TabInfo[]>();
}

function bridgeCalls(bridge: ShellBridgeApi): void {
  expectTypeOf(bridge.invoke(QuestionChannels.ANSWER, 'q1', true)).resolves.toEqualTypeOf<true>();
  // @ts-expect-error an argument of the wrong type
  void bridge.invoke(QuestionChannels.ANSWER, 'q1', 'yes');
  // @ts-expect-error a misspelt channel
  void bridge.invoke('question:answr', 'q1', true);
  // @ts-expect-error a value on a channel that carries none
  bridge.send(WindowChannels.MINIMIZE, 1);
  bridge.on(WindowChannels.FULL_SCREEN_CHANGED, (isFullScreen: boolean) => void isFullScreen);
  // @ts-expect-error a listener for another value
  bridge.on(WindowChannels.FULL_SCREEN_CHANGED, (isFullScreen: string) => void isFullScreen);
}

const notices: MessageListener = (type, data) => {
  if (type === Notices.TAB_CLOSED) expectTypeOf(data).toEqualTypeOf<TabIdPayload>();
  if (type === Notices.DOWNLOAD_TASK_UPDATED) expectTypeOf(data).toEqualTypeOf<DownloadTaskSnapshot>();
};

function tabRecords(): void {
  // @ts-expect-error a tab record takes only its known fields
  const tab: Partial<TabInfo> = { titel: 'Docs' };
  void tab;
}

describe('the shell page\'s wire', () => {
  it('is typed by the catalogue (checked by the typecheck)', () => {
    expectTypeOf(commands).toBeFunction();
    expectTypeOf(bridgeCalls).toBeFunction();
    expectTypeOf(notices).toBeFunction();
    expectTypeOf(tabRecords).toBeFunction();
  });
});
