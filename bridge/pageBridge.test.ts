import { runInNewContext } from 'node:vm';
import { expect, test, vi } from 'vitest';
import type { Listener } from '../common/messages';
import { createHostedBridgeCore } from './hostedBridge';
import { definePageBridge } from './pageBridge';
import { createShellBridgeCore } from './shellBridge';
import { FakeTransport } from './testing/fakeTransport';

/**
 * Values as an isolation boundary hands them over: records are copied and every function is
 * proxied afresh each time it crosses, so the far side never sees the same function twice.
 */
function cross(value: unknown): unknown {
  if (typeof value === 'function') return (...args: unknown[]) => cross((value as (...a: unknown[]) => unknown)(...args.map(cross)));
  if (typeof value === 'object' && value !== null && !(value instanceof Promise)) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, cross(member)]));
  }
  return value;
}

/** Runs the page-side builder from its source in a fresh world, with the core across the boundary. */
function publishInPageWorld(core: object, name: string, offName: string) {
  const world: Record<string, unknown> = {};
  const build = runInNewContext(`(${definePageBridge.toString()})`, world) as typeof definePageBridge;
  build(name, cross(core) as never, offName);
  return world[name] as Record<string, (channel: string, callback?: Listener) => void>;
}

const quiet = { log: () => {}, warn: () => {} };

test.each([
  ['shell', (t: FakeTransport) => createShellBridgeCore(t, '/b/hosted.cjs'), 'api', 'off'],
  ['hosted', (t: FakeTransport) => createHostedBridgeCore(t, quiet), 'zarvelIpcRenderer', 'removeListener'],
] as const)('%s bridge: removal by the same callback works across the isolation boundary', (_name, makeCore, name, offName) => {
  const transport = new FakeTransport();
  const core = makeCore(transport);
  const bridge = publishInPageWorld(core, name, offName);
  const channel = 'zarvel:on-open-setting';
  const callback = vi.fn();

  bridge.on?.(channel, callback);
  bridge.on?.(channel, callback);
  transport.emit(channel, 'v');
  expect(callback).toHaveBeenCalledTimes(2);
  expect(callback).toHaveBeenLastCalledWith('v');

  // Only the later subscription is recorded.
  bridge[offName]?.(channel, callback);
  transport.emit(channel);
  expect(callback).toHaveBeenCalledTimes(3);
  expect(transport.listenerCount(channel)).toBe(1);
  bridge[offName]?.(channel, callback);
  expect(transport.listenerCount(channel)).toBe(1);
});

test('the published object cannot be replaced or changed by the page', () => {
  const bridge = publishInPageWorld(createHostedBridgeCore(new FakeTransport(), quiet), 'zarvelIpcRenderer', 'removeListener');
  expect(Object.isFrozen(bridge)).toBe(true);
});
