/**
 * One way to drive each runtime through the same scenarios: what a test does as the native side goes through
 * the port; what the pages themselves do (navigate, send, call) goes through each runtime's own means.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostedBridge } from '../../../../bridge/hostedBridge';
import type { RawListener } from '../../../../bridge/transport';
import { GUEST_KEY_ATTRIBUTE } from '../../../../common/guestFrames';
import type { Frame } from 'playwright-core';
import { buildWindowOptions } from '../../../windows/windowOptions';
import { MemoryRuntime, type MemoryPage, type MemoryWindow } from '../../memory';
import type { NativeWindow, Page, Runtime } from '../../index';
import { ChromiumRuntime } from '../runtime';
import type { ChromiumWindow } from '../windows';
import { buildPageScript, projectRoot } from './build';
import { removeWorkFolder } from './workFolder';

export interface Driver {
  readonly name: string;
  readonly runtime: Runtime;
  /** A new window whose shell page is ready, shown as the window manager shows it. */
  openWindow(): Promise<NativeWindow>;
  /** A guest view appears in a window's shell page with a first address; resolves with its page. */
  addGuest(window: NativeWindow, url: string): Promise<Page>;
  /** The guest's page navigates itself (a link, a script); resolves once it has settled. */
  pageNavigates(guest: Page, url: string): Promise<void>;
  /** The guest's page changes its address without a new document. */
  pagePushesState(guest: Page, url: string): Promise<void>;
  /** Resolves once the guest shows `url`. */
  settled(guest: Page, url: string): Promise<void>;
  /** The shell page sends / calls over its bridge. */
  shellSends(window: NativeWindow, channel: string, ...values: unknown[]): Promise<void>;
  shellInvokes(window: NativeWindow, channel: string, ...values: unknown[]): Promise<unknown>;
  /** The hosted page calls over `zarvelIpcRenderer`. */
  guestInvokes(guest: Page, channel: string, ...values: unknown[]): Promise<unknown>;
  /** What the shell page's bridge heard on a channel so far (the first call starts listening). */
  shellHeard(window: NativeWindow, channel: string): Promise<unknown[][]>;
  /** What the hosted page heard through `zarvelIpcRenderer.on` on a channel so far (the first call starts listening). */
  guestHeard(guest: Page, channel: string): Promise<unknown[][]>;
  dispose(): Promise<void>;
}

async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export { eventually };

export function memoryDriver(): Driver {
  const runtime = new MemoryRuntime();
  return {
    name: 'memory',
    runtime,
    async openWindow() {
      await runtime.app.becomeReady();
      const window = runtime.windows.createWindow(buildWindowOptions(runtime.system));
      await window.loadShellPage();
      window.becomeReadyToShow();
      window.show();
      return window;
    },
    async addGuest(window, url) {
      return runtime.createGuestPage(window, url);
    },
    async pageNavigates(guest, url) {
      (guest as MemoryPage).navigateByPage(url);
    },
    async pagePushesState(guest, url) {
      (guest as MemoryPage).navigateInPage(url);
    },
    async settled() {},
    async shellSends(window, channel, ...values) {
      runtime.messaging.sendFrom(window.page, channel, ...values);
    },
    shellInvokes(window, channel, ...values) {
      return runtime.messaging.invokeFrom(window.page, channel, ...values);
    },
    guestInvokes(guest, channel, ...values) {
      const listeners: RawListener[] = [];
      const bridge = createHostedBridge(
        {
          send: (c, ...v) => runtime.messaging.sendFrom(guest, c, ...v),
          invoke: (c, ...v) => runtime.messaging.invokeFrom(guest, c, ...v),
          on: (_c, listener) => listeners.push(listener),
          removeListener: () => undefined,
        },
        { log: () => undefined, warn: () => undefined },
      );
      return bridge.invoke(channel, ...values);
    },
    async shellHeard(window, channel) {
      return (window as MemoryWindow).page.received(channel);
    },
    async guestHeard(guest, channel) {
      return (guest as MemoryPage).received(channel);
    },
    async dispose() {},
  };
}

/** Listens on a channel of a page's bridge the first time, and gives what it heard so far. */
async function heardIn(frame: Frame, bridge: 'api' | 'zarvelIpcRenderer', channel: string): Promise<unknown[][]> {
  await frame.evaluate(
    ([name, c]) => {
      type Bridge = { on(c: string, f: (...v: unknown[]) => void): void };
      const scope = globalThis as unknown as Record<string, unknown> & { heard?: Record<string, unknown[][]> };
      scope.heard ??= {};
      if (scope.heard[c]) return;
      const list: unknown[][] = (scope.heard[c] = []);
      (scope[name] as Bridge).on(c, (...v) => list.push(v));
    },
    [bridge, channel] as const,
  );
  return frame.evaluate((c) => (globalThis as unknown as { heard: Record<string, unknown[][]> }).heard[c] ?? [], channel);
}

/** The fixture shell page: nothing but a page on the shell's origin; tests add guest iframes to it. */
const FIXTURE_SHELL = '<!doctype html><html><head><meta charset="utf-8"><title>Shell</title></head><body style="margin:0"></body></html>';

export async function chromiumDriver(): Promise<Driver> {
  const work = mkdtempSync(join(tmpdir(), 'zarvel-contract-'));
  const shellRoot = join(work, 'shell');
  mkdirSync(shellRoot);
  writeFileSync(join(shellRoot, 'index.html'), FIXTURE_SHELL);
  const pageScript = await buildPageScript(work);
  const runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData: join(work, 'user-data'),
    pageScript,
    shellRoot,
    headless: true,
    argv: ['zarvel'],
    exit: () => undefined,
    downloadsDir: join(work, 'downloads'),
  });
  await runtime.app.whenReady();
  const playwrightPage = (window: NativeWindow) => {
    const page = (window as ChromiumWindow).page.playwrightPage;
    if (!page) throw new Error('The window has no page');
    return page;
  };
  const guestFrame = (guest: Page) => {
    const frame = runtime.guestPage(guest)?.frame();
    if (!frame) throw new Error('The guest has no frame');
    return frame;
  };
  let keys = 0;
  return {
    name: 'chromium',
    runtime,
    async openWindow() {
      const window = runtime.windows.createWindow(buildWindowOptions(runtime.system));
      const ready = new Promise<void>((resolve) => window.once('ready-to-show', resolve));
      await window.loadShellPage();
      await ready;
      window.show();
      return window;
    },
    addGuest(window, url) {
      const key = `contract-${++keys}`;
      const created = new Promise<Page>((resolve) => {
        const off = runtime.app.onPageCreated((page) => {
          if (runtime.guestPage(page)?.key !== key) return;
          off();
          resolve(page);
        });
      });
      void playwrightPage(window).evaluate(
        ([attribute, name, src]) => {
          const frame = document.createElement('iframe');
          frame.setAttribute(attribute, name);
          frame.src = src;
          document.body.appendChild(frame);
        },
        [GUEST_KEY_ATTRIBUTE, key, url] as const,
      );
      return created;
    },
    async pageNavigates(guest, url) {
      const before = guest.getURL();
      const navigating = new Promise<void>((resolve) => {
        const offs = [guest.once('did-navigate', () => resolve()), guest.once('will-navigate', (event) => setTimeout(() => event.defaultPrevented && resolve(), 0))];
        setTimeout(() => {
          for (const off of offs) off();
          resolve();
        }, 10_000);
      });
      await guestFrame(guest).evaluate((target) => void (location.href = target), url);
      await navigating;
      if (guest.getURL() === before && before !== url) await new Promise((resolve) => setTimeout(resolve, 200));
    },
    async pagePushesState(guest, url) {
      await guestFrame(guest).evaluate((target) => history.pushState({}, '', target), url);
      await eventually(() => guest.getURL(), (current) => current === url);
    },
    async settled(guest, url) {
      await eventually(() => guest.getURL(), (current) => current === url);
      await guestFrame(guest).waitForURL(url);
      await eventually(() => runtime.guestPage(guest)?.watched ?? false, Boolean);
    },
    async shellSends(window, channel, ...values) {
      await playwrightPage(window).evaluate(([c, v]) => (globalThis as unknown as { api: { send(c: string, ...v: unknown[]): void } }).api.send(c, ...v), [channel, values] as const);
    },
    shellInvokes(window, channel, ...values) {
      return playwrightPage(window).evaluate(([c, v]) => (globalThis as unknown as { api: { invoke(c: string, ...v: unknown[]): Promise<unknown> } }).api.invoke(c, ...v), [channel, values] as const);
    },
    guestInvokes(guest, channel, ...values) {
      return guestFrame(guest).evaluate(
        ([c, v]) => (globalThis as unknown as { zarvelIpcRenderer: { invoke(c: string, ...v: unknown[]): Promise<unknown> } }).zarvelIpcRenderer.invoke(c, ...v),
        [channel, values] as const,
      );
    },
    shellHeard: (window, channel) => heardIn(playwrightPage(window).mainFrame(), 'api', channel),
    guestHeard: (guest, channel) => heardIn(guestFrame(guest), 'zarvelIpcRenderer', channel),
    async dispose() {
      await runtime.app.shutDown();
      await removeWorkFolder(work);
    },
  };
}
