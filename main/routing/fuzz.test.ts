import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import {
  Commands,
  HOSTED_ALLOWED_CHANNELS,
  Notices,
  REQUEST_SUFFIX,
  Requests,
  ShellChannels,
  WindowChannels,
  toRequestType,
} from '../../common/messages';
import type { MemoryPage, MemoryWindow } from '../platform/memory';
import type { TabManager } from '../tabs/tabManager';
import { MessagingFixture } from './testing/messagingFixture';

const SEED = 0x5eed2026;

/** mulberry32: small, fast and reproducible. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

const rnd = prng(SEED);
const HUGE = 'x'.repeat(200_000);
const KEYS = ['type', 'data', 'requestId', 'tabId', 'tabIds', 'title', 'favicon', 'url', 'activate', 'afterTabId', 'insertAtBeginning', 'isDark', 'taskId', 'guestId', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', ''];
const TYPES = [
  ...Object.values(Requests).map((name) => toRequestType(name)),
  ...Object.values(Commands),
  ...Object.values(Notices),
  Requests.GET_ALL_TABS, REQUEST_SUFFIX, '', '__proto__', 'constructor', toRequestType('toString'), toRequestType('__proto__'), HUGE,
];

let knownTabIds: string[] = [];

function junkText(): string {
  return rnd.pick<() => string>([
    () => '',
    () => rnd.pick(knownTabIds.length ? knownTabIds : ['tab-1']),
    () => rnd.pick(KEYS),
    () => rnd.pick(TYPES),
    () => HUGE,
    () => '\u0000\ud800💥',
    () => 'https://app.zarvel.com/' + rnd.int(1e6),
    () => 'javascript:alert(1)',
  ])();
}

function junk(depth = 0): unknown {
  const leaves: (() => unknown)[] = [
    () => undefined, () => null, () => true, () => false, () => 0, () => -1, () => NaN, () => Infinity, () => 1e308,
    () => rnd.int(1e9), junkText, junkText, junkText,
  ];
  if (depth < 4) {
    leaves.push(
      () => Array.from({ length: rnd.int(4) }, () => junk(depth + 1)),
      () => junkRecord(depth + 1),
      () => junkRecord(depth + 1),
    );
  }
  return rnd.pick(leaves)();
}

function junkRecord(depth = 0): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let i = rnd.int(5); i > 0; i--) {
    // defineProperty so that "__proto__" becomes an own key, as JSON from a page would make it.
    Object.defineProperty(record, rnd.pick(KEYS), { value: junk(depth), enumerable: true, writable: true, configurable: true });
  }
  return record;
}

const PAYLOAD_KEYS = ['tabId', 'tabIds', 'title', 'favicon', 'url', 'activate', 'afterTabId', 'insertAtBeginning', 'isDark', 'taskId'];

/** Fields of the catalogue with values that are often right and often wrong, aimed at real tabs. */
function plausibleRecord(): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of PAYLOAD_KEYS) {
    if (rnd.next() < 0.5) continue;
    if (key === 'tabId' || key === 'afterTabId') record[key] = rnd.next() < 0.7 && knownTabIds.length ? rnd.pick(knownTabIds) : junk(2);
    else if (key === 'tabIds') record[key] = rnd.next() < 0.5 ? [...knownTabIds].sort(() => rnd.next() - 0.5) : junk(2);
    else record[key] = junk(2);
  }
  return record;
}

function checkInvariants(model: TabManager): void {
  const tabs = model.getAllTabs();
  const ids = tabs.map((t) => t.id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(model.getTabCount()).toBe(ids.length);
  if (model.isInitialized()) expect(ids.length).toBeGreaterThan(0);
  const active = model.getActiveTabId();
  if (active !== null) expect(ids).toContain(active);
  for (const tab of tabs) {
    expect(typeof tab.title).toBe('string');
    expect(typeof tab.url).toBe('string');
    expect(typeof tab.guestId).toBe('number');
    expect(typeof tab.isHome).toBe('boolean');
    if ('favicon' in tab) expect(typeof tab.favicon).toBe('string');
  }
}

beforeAll(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());

test(`seeded fuzz of the inbound channel and every bridge channel (seed ${SEED})`, async () => {
  const f = new MessagingFixture({ getTasks: () => [] });
  const windows: MemoryWindow[] = [f.openWindow(), f.openWindow()];
  const liveWindow = (): MemoryWindow => {
    const alive = windows.filter((w) => !w.isDestroyed());
    if (alive.length === 0 || rnd.next() < 0.01) windows.push(f.openWindow());
    return rnd.pick(windows.filter((w) => !w.isDestroyed()));
  };
  const guestOf = (window: MemoryWindow): MemoryPage => {
    const tab = rnd.pick(f.model(window).getAllTabs());
    const page = tab.guestId >= 0 ? f.runtime.pages.fromId(tab.guestId) : null;
    return page ?? f.bindGuest(window, tab.id, rnd.next() < 0.8 ? 'https://app.zarvel.com/' : 'https://evil.example/');
  };
  const bridgeChannels = [...HOSTED_ALLOWED_CHANNELS, ...Object.values(WindowChannels), ShellChannels.INBOUND];
  const calls: Promise<unknown>[] = [];
  let requests = 0;

  for (let i = 0; i < 6000; i++) {
    const window = liveWindow();
    knownTabIds = f.windowManager.getAllWindowData().flatMap((d) => d.tabManager.getAllTabs().map((t) => t.id));
    const roll = rnd.next();

    if (roll < 0.45) {
      // A well-formed request with junk fields: exactly one answer, in the asking page, before the next envelope.
      const requestId = rnd.next() < 0.5 ? `fz-${i}` : i + 1;
      const data = { ...(rnd.next() < 0.5 ? plausibleRecord() : junkRecord()), requestId };
      expect(() => f.envelope(window.page, { type: rnd.pick(TYPES.filter((t) => t.endsWith(REQUEST_SUFFIX))), data })).not.toThrow();
      const answers = f.answers(window.page).filter((a) => a.requestId === requestId);
      // Closing the last tab of one of several windows closes it: an asker that is gone gets nothing.
      expect(answers).toHaveLength(window.isDestroyed() ? 0 : 1);
      const [answer] = answers;
      if (answer) expect(answer).toHaveProperty('data');
      if (answer && 'error' in answer) {
        expect(answer.data).toBeNull();
        expect(typeof answer.error).toBe('string');
        expect(answer.error).not.toBe('');
      }
      requests++;
    } else if (roll < 0.8) {
      // Any envelope at all, from the shell page.
      const data = rnd.next() < 0.6 ? plausibleRecord() : junk();
      const envelope = rnd.next() < 0.8 ? { type: rnd.pick(TYPES), data } : junk();
      expect(() => f.envelope(window.page, envelope)).not.toThrow();
    } else {
      // Bridge channels, from a guest page or the shell page, one-way or as a call.
      const from = rnd.next() < 0.7 ? guestOf(window) : window.page;
      const channel = rnd.pick(bridgeChannels);
      const args = Array.from({ length: rnd.int(3) }, () => junk());
      if (rnd.next() < 0.5) expect(() => f.runtime.messaging.sendFrom(from, channel, ...args)).not.toThrow();
      else calls.push(f.runtime.messaging.invokeFrom(from, channel, ...args).catch((error: unknown) => expect(error).toBeInstanceOf(Error)));
    }

    if (i % 50 === 0) for (const { tabManager } of f.windowManager.getAllWindowData()) checkInvariants(tabManager);
    // Keep the page logs small: what was checked is done with.
    if (i % 200 === 0) for (const w of windows) if (!w.isDestroyed()) w.page.clearReceived();
  }

  await Promise.all(calls);
  for (const { tabManager } of f.windowManager.getAllWindowData()) checkInvariants(tabManager);
  expect(requests).toBeGreaterThan(2000);
  // Thousands of messages: a second alone, several on a machine busy with other suites, half a minute on a slow
  // machine busy with the whole run.
}, 120_000);
