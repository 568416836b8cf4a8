/*
 * Drives the hosted page's bridge over a fake transport to pin down what its allow-list lets
 * through and what it writes to the console. Each setup gives a fresh transport, whose handlers
 * echo the channel and values, and a spied console, so a test sees both what left the page and
 * what was logged about it. Allowed channels are walked from the shared list, so one added there
 * is tested without a change here, while refused ones are written out by hand. Emitting on the
 * transport plays the native side.
 */
import { describe, expect, test, vi } from 'vitest';
import { HOSTED_ALLOWED_CHANNELS, HOSTED_CHANNEL_USE, HostMessageChannels, HostedChannels, SettingsChannels, ShellChannels, WindowChannels } from '../common/messages';
import { createHostedBridge, type BridgeConsole } from './hostedBridge';
import { FakeTransport } from './testing/fakeTransport';

function setup() {
  const transport = new FakeTransport();
  const log = { log: vi.fn(), warn: vi.fn() } satisfies BridgeConsole;
  // The native side answers only the call channels that have a handler.
  for (const channel of HOSTED_ALLOWED_CHANNELS) {
    // One-way channels and the two named here get no handler, so calling them passes the
    // allow-list and still fails at the transport.
    if (HOSTED_CHANNEL_USE[channel] === 'call' && channel !== HostedChannels.CHECK_FOR_UPDATES && channel !== HostedChannels.LEGACY_GET_DOWNLOAD_TASKS) {
      transport.handlers.set(channel, (...values) => ({ answeredOn: channel, values }));
    }
  }
  return { transport, log, bridge: createHostedBridge(transport, log) };
}

describe('hosted-page bridge, every allowed channel', () => {
  test.each(HOSTED_ALLOWED_CHANNELS.map((channel) => [channel, HOSTED_CHANNEL_USE[channel]] as const))('%s (%s)', async (channel) => {
    const { transport, bridge, log } = setup();
    // Read from the map that setup filled, so the expected outcome follows the handlers and needs
    // no second list of exceptions.
    const answered = transport.handlers.has(channel);

    const call = bridge.invoke(channel, { a: 1 });
    if (answered) await expect(call).resolves.toEqual({ answeredOn: channel, values: [{ a: 1 }] });
    else await expect(call).rejects.toThrow(/No handler/);
    // Holds for rejected calls too: the bridge passes an allowed call on and leaves the failure to
    // the transport.
    expect(transport.invoked).toEqual([{ channel, values: [{ a: 1 }] }]);

    bridge.send(channel, 'x', 2);
    expect(transport.sent).toEqual([{ channel, values: ['x', 2] }]);

    const callback = vi.fn();
    bridge.on(channel, callback);
    transport.emit(channel, 'v1', { n: 2 });
    expect(callback).toHaveBeenCalledExactlyOnceWith('v1', { n: 2 });

    bridge.removeListener(channel, callback);
    transport.emit(channel, 'again');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(log.warn).not.toHaveBeenCalled();
  });
});

describe('hosted-page bridge, refused channels', () => {
  const { RELOAD } = HostedChannels;
  // Near misses in case and spacing show that matching is exact. Names every object inherits would
  // slip through a lookup on a plain object, and the last four belong to other channel groups.
  const refused = [
    RELOAD.toUpperCase(), `${RELOAD} `, ` ${RELOAD}`, 'zarvel:', '', '__proto__', 'constructor', 'toString',
    ShellChannels.INBOUND, SettingsChannels.GET, WindowChannels.HIDE, HostMessageChannels.SIDEBAR_WIDTH,
  ];

  test.each(refused)('%j sends nothing and fails calls with the exact text', async (channel) => {
    const { transport, bridge, log } = setup();
    await expect(bridge.invoke(channel, 1)).rejects.toThrow(new Error(`Channel not allowed: ${channel}`));
    bridge.send(channel, 1);
    bridge.on(channel, vi.fn());
    expect(transport.traffic()).toBe(0);
    expect(transport.listenerCount(channel)).toBe(0);
    // One warning each for invoke, send and on. The channel is the third argument, after the tag
    // and the text, and is passed as it came.
    expect(log.warn).toHaveBeenCalledTimes(3);
    for (const [, , named] of log.warn.mock.calls) expect(named).toBe(channel);
  });

  test('a non-text channel from a careless page is refused without throwing', async () => {
    const { transport, bridge } = setup();
    // The object with its own toString and the one-element array both turn into a channel name as
    // text, so the bridge must test the type before it looks anything up. The object without a
    // prototype makes String() throw; the refusal then names its type, giving "Channel not
    // allowed: object".
    const junk = [undefined, null, 42, { toString: () => 'zarvel:reload' }, ['zarvel:reload'], Object.create(null)] as unknown as string[];
    for (const channel of junk) {
      await expect(bridge.invoke(channel)).rejects.toThrow(/^Channel not allowed: /);
      expect(() => bridge.send(channel)).not.toThrow();
      expect(() => bridge.on(channel, () => {})).not.toThrow();
    }
    expect(transport.traffic()).toBe(0);
  });
});

describe('hosted-page bridge members', () => {
  test('version and readiness', () => {
    const { bridge } = setup();
    expect(bridge.version).toBe('2.0.0');
    expect(bridge.isReady()).toBe(true);
  });

  test('calls on a one-way channel fail while sending on it goes through', async () => {
    const { transport, bridge } = setup();
    await expect(bridge.invoke(HostedChannels.RELOAD)).rejects.toThrow();
    bridge.send(HostedChannels.RELOAD);
    expect(transport.sent).toEqual([{ channel: HostedChannels.RELOAD, values: [] }]);
  });

  test('removeListener takes no allow-list test and ignores unknown callbacks', () => {
    const { transport, bridge, log } = setup();
    const callback = vi.fn();
    // Nothing was recorded for this channel, so the removal returns before it reaches the core,
    // and no warning is written.
    bridge.removeListener('not-allowed', callback);
    bridge.on(HostedChannels.ON_OPEN_SETTING, callback);
    // A different function finds no recorded subscription, so the first callback still gets the
    // emit below.
    bridge.removeListener(HostedChannels.ON_OPEN_SETTING, vi.fn());
    transport.emit(HostedChannels.ON_OPEN_SETTING);
    expect(callback).toHaveBeenCalledExactlyOnceWith();
    expect(log.warn).not.toHaveBeenCalled();
  });

  test('allowed traffic leaves trace lines; arrivals are traced too', () => {
    const { transport, bridge, log } = setup();
    bridge.on(HostedChannels.ON_OPEN_SETTING, () => {});
    bridge.send(HostedChannels.LOG, 'hello');
    transport.emit(HostedChannels.ON_OPEN_SETTING);
    const lines = log.log.mock.calls.map((args) => args.join(' '));
    expect(lines.some((l) => l.includes(HostedChannels.LOG) && l.includes('hello'))).toBe(true);
    // One line from subscribing and one from the arrival.
    expect(lines.filter((l) => l.includes(HostedChannels.ON_OPEN_SETTING))).toHaveLength(2);
  });
});
