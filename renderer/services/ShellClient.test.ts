import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Commands, DownloadChannels, Requests, ShellChannels, toRequestType } from '../../common/messages';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { ShellClient } from './ShellClient';

let bridge: FakeShellBridge;
let client: ShellClient;

beforeEach(() => {
  vi.useFakeTimers();
  bridge = createFakeShellBridge();
  client = new ShellClient(() => bridge);
  client.initialize();
});

afterEach(() => {
  vi.useRealTimers();
});

const inbound = () => bridge.sentOn(ShellChannels.INBOUND);

describe('requests', () => {
  it('sends the payload with an id of the documented form and completes with the matching answer', async () => {
    vi.setSystemTime(1_700_000_000_123);
    const created = client.request(Requests.CREATE_TAB, { url: 'https://app.zarvel.com/doc', activate: false });
    const [envelope] = bridge.requests(Requests.CREATE_TAB);
    expect(envelope?.type).toBe('create-tab:request');
    expect(envelope?.data).toMatchObject({ url: 'https://app.zarvel.com/doc', activate: false });
    expect(envelope?.data.requestId).toMatch(/^req_1700000000123_[0-9a-z]{9}_create-tab$/);

    bridge.answer(Requests.CREATE_TAB, 'tab-1');
    await expect(created).resolves.toBe('tab-1');
    expect(client.pendingCount).toBe(0);
  });

  it.each([
    { answer: { data: [{ id: 't1' }], error: '' }, result: [{ id: 't1' }] },
    { answer: { data: null }, result: null },
    { answer: { data: false }, result: false },
    { answer: {}, result: null },
  ])('treats $answer as success', async ({ answer, result }) => {
    const pending = client.request(Requests.GET_ALL_TABS);
    const requestId = bridge.requests(Requests.GET_ALL_TABS)[0]?.data.requestId;
    bridge.emit(ShellChannels.NOTICE, { requestId, ...answer });
    await expect(pending).resolves.toEqual(result);
  });

  it('fails with the answer error text', async () => {
    const pending = client.request(Requests.GET_ACTIVE_TAB);
    bridge.answer(Requests.GET_ACTIVE_TAB, null, 'No window found');
    await expect(pending).rejects.toThrow(/^No window found$/);
  });

  it('matches answers arriving out of order by id alone', async () => {
    const back = client.request(Requests.CAN_GO_BACK, { tabId: 'a' });
    const forward = client.request(Requests.CAN_GO_FORWARD, { tabId: 'a' });
    bridge.answer(Requests.CAN_GO_FORWARD, true);
    bridge.answer(Requests.CAN_GO_BACK, false);
    await expect(Promise.all([back, forward])).resolves.toEqual([false, true]);
  });

  it('times out after 5 seconds with the request name, and ignores the late answer', async () => {
    const pending = client.request(Requests.GET_ALL_TABS);
    const outcome = pending.then(
      () => 'completed',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(4999);
    bridge.emit(ShellChannels.NOTICE, { requestId: 'req_1_abcdefghi_get-all-tabs', data: [] });
    expect(client.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Request timeout: get-all-tabs');

    expect(() => bridge.answer(Requests.GET_ALL_TABS, [{ id: 'late' }])).not.toThrow();
    expect(client.pendingCount).toBe(0);
  });

  it('gives two same-name requests in one millisecond different ids', () => {
    vi.setSystemTime(42);
    void client.request(Requests.IS_FULL_SCREEN).catch(() => undefined);
    void client.request(Requests.IS_FULL_SCREEN).catch(() => undefined);
    const [first, second] = bridge.requests(Requests.IS_FULL_SCREEN).map((r) => r.data.requestId);
    expect(first).toMatch(/^req_42_/);
    expect(second).toMatch(/^req_42_/);
    expect(first).not.toBe(second);
    expect(client.pendingCount).toBe(2);
  });

  it('without a bridge sends nothing and times out, even when the bridge appears meanwhile', async () => {
    let available = false;
    const detached = new ShellClient(() => (available ? bridge : undefined));
    const pending = detached.request(Requests.GET_DOWNLOAD_TASKS);
    detached.send(Commands.CLOSE_TAB, { tabId: 't1' });
    available = true;
    const rejected = expect(pending).rejects.toThrow('Request timeout: get-download-tasks');
    await vi.advanceTimersByTimeAsync(5000);
    await rejected;
    expect(bridge.sent).toEqual([]);
  });
});

describe('commands', () => {
  it('sends an envelope with the payload, or without data when there is none', () => {
    client.send(Commands.SWITCH_TAB, { tabId: 't2' });
    client.send(Commands.PAUSE_ALL_DOWNLOADS);
    expect(inbound()).toEqual([{ type: 'switch-tab', data: { tabId: 't2' } }, { type: 'pause-all-downloads' }]);
  });
});

describe('incoming messages', () => {
  it('delivers notices and the bare download list to the message listeners', () => {
    const listener = vi.fn();
    client.on('message', listener);
    bridge.emit(ShellChannels.NOTICE, { type: 'tab-closed', data: { tabId: 't1' } });
    bridge.emit(DownloadChannels.TASKS_CHANGED, [{ id: 'd1' }]);
    expect(listener.mock.calls).toEqual([
      ['tab-closed', { tabId: 't1' }],
      [DownloadChannels.TASKS_CHANGED, [{ id: 'd1' }]],
    ]);

    client.off('message', listener);
    bridge.emit(ShellChannels.NOTICE, { type: 'tab-closed', data: { tabId: 't2' } });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('sends nothing back for a notice in request form: the native side acts on its own commands itself', () => {
    const listener = vi.fn();
    client.on('message', listener);
    bridge.emit(ShellChannels.NOTICE, { type: toRequestType(Requests.GET_ALL_TABS), data: {} });
    expect(inbound()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([null, 'text', 7, [], { data: 1 }, { type: 'no-such-notice', data: { tabId: 't1' } }])('ignores malformed message %j', (message) => {
    const listener = vi.fn();
    client.on('message', listener);
    expect(() => client.handleMessage(message)).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(bridge.sent).toEqual([]);
  });

  it('keeps delivering when one listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const good = vi.fn();
    client.on('message', () => {
      throw new Error('boom');
    });
    client.on('message', good);
    bridge.emit(ShellChannels.NOTICE, { type: 'tab-updated', data: {} });
    expect(good).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('initialize', () => {
  it('subscribes once however often it is called', () => {
    client.initialize();
    expect(bridge.listenerCount(ShellChannels.NOTICE)).toBe(1);
    expect(bridge.listenerCount(DownloadChannels.TASKS_CHANGED)).toBe(1);
  });

  it.each([
    { appearsAt: 50, subscribed: true },
    { appearsAt: 150, subscribed: false },
  ])('retries once after 100 ms (bridge appears at $appearsAt ms)', async ({ appearsAt, subscribed }) => {
    const late = createFakeShellBridge();
    let available = false;
    const lateClient = new ShellClient(() => (available ? late : undefined));
    lateClient.initialize();
    setTimeout(() => (available = true), appearsAt);
    await vi.advanceTimersByTimeAsync(1000);
    lateClient.initialize();
    expect(late.listenerCount(ShellChannels.NOTICE)).toBe(subscribed ? 1 : 0);
  });
});
