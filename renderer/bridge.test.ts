import { describe, expect, it, vi } from 'vitest';
import { Notices, ShellChannels, WindowChannels } from '../common/messages';
import { listenOnNoticeChannel, windowControls } from './bridge';
import { createFakeShellBridge } from './testing/fakeShellBridge';

describe('listenOnNoticeChannel', () => {
  it('passes notices, not answers, until stopped', () => {
    const bridge = createFakeShellBridge();
    const listener = vi.fn();
    const stop = listenOnNoticeChannel(listener, () => bridge);
    bridge.emit(ShellChannels.NOTICE, { type: Notices.OPEN_SETTINGS_DIALOG });
    bridge.emit(ShellChannels.NOTICE, { type: Notices.OPEN_FIND_BAR });
    bridge.emit(ShellChannels.NOTICE, { requestId: 'req_1_abcdefghi_get-all-tabs', data: [] });
    bridge.emit(ShellChannels.NOTICE, null);
    expect(listener.mock.calls).toEqual([
      [Notices.OPEN_SETTINGS_DIALOG, undefined],
      [Notices.OPEN_FIND_BAR, undefined],
    ]);
    stop();
    bridge.emit(ShellChannels.NOTICE, { type: Notices.OPEN_SETTINGS_DIALOG });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a bridge', () => {
    expect(() => listenOnNoticeChannel(vi.fn(), () => undefined)()).not.toThrow();
  });
});

describe('windowControls', () => {
  it('sends each window command on its own channel, and nothing without a bridge', () => {
    const bridge = createFakeShellBridge();
    windowControls.minimize(() => bridge);
    windowControls.toggleMaximize(() => bridge);
    windowControls.hide(() => bridge);
    expect(() => windowControls.hide(() => undefined)).not.toThrow();
    expect(bridge.sent).toEqual([
      { channel: WindowChannels.MINIMIZE, values: [] },
      { channel: WindowChannels.TOGGLE_MAXIMIZE, values: [] },
      { channel: WindowChannels.HIDE, values: [] },
    ]);
  });
});
