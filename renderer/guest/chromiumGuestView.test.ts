import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostMessageChannels } from '../../common/messages';
import {
  FIRST_GUEST_ATTRIBUTE,
  GUEST_API_GLOBAL,
  GUEST_KEY_ATTRIBUTE,
  type GuestFrameAction,
  type GuestFrameApi,
  type GuestFrameReport,
} from '../../common/guestFrames';
import { FirstGuestReports } from '../../main/platform/chromium/page/firstGuestReports';
import { createChromiumGuestView, releaseFirstFrame } from './chromiumGuestView';

/** The runtime's side of the guest-frame helper, scripted; the first frame's reports are kept as the page script keeps them. */
function fakeRuntime() {
  const listeners = new Set<(key: string, report: GuestFrameReport) => void>();
  const firstReports = new FirstGuestReports(document);
  const calls: [string, GuestFrameAction][] = [];
  let answer: (action: GuestFrameAction) => Promise<unknown> = async () => undefined;
  const api: GuestFrameApi = {
    call: (key, action) => {
      calls.push([key, action]);
      return answer(action);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    takeFirstReports: (key) => firstReports.take(key),
  };
  return {
    api,
    calls,
    listeners,
    answerWith(fn: (action: GuestFrameAction) => Promise<unknown>) {
      answer = fn;
    },
    report(key: string, report: GuestFrameReport) {
      firstReports.heard(key, report);
      for (const listener of [...listeners]) listener(key, report);
    },
  };
}

let runtime: ReturnType<typeof fakeRuntime>;
beforeEach(() => {
  runtime = fakeRuntime();
  (window as unknown as Record<string, unknown>)[GUEST_API_GLOBAL] = runtime.api;
});
afterEach(() => {
  Reflect.deleteProperty(window, GUEST_API_GLOBAL);
  document.body.innerHTML = '';
});

function mounted() {
  const view = createChromiumGuestView({ url: 'https://app.zarvel.com/', partition: 'persist:main' });
  view.mount(document.body);
  const frame = document.querySelector('iframe');
  if (!frame) throw new Error('no iframe');
  return { view, frame, key: frame.getAttribute(GUEST_KEY_ATTRIBUTE) ?? '' };
}

describe('Chromium guest view', () => {
  it('is a keyed iframe without a sandbox, which would refuse PDF documents', () => {
    const { frame, key } = mounted();
    expect(frame.src).toBe('https://app.zarvel.com/');
    expect(key).toMatch(/^guest-\d+-/);
    expect(frame.hasAttribute('sandbox')).toBe(false);
  });

  it('turns the runtime reports of its own frame into guest view reports, and ignores other frames', () => {
    const { view, key } = mounted();
    const seen: string[] = [];
    view.on('loadingStarted', () => seen.push('started'));
    view.on('loadingStopped', () => seen.push('stopped'));
    view.on('documentReady', () => seen.push('ready'));
    view.on('consoleLine', (text) => seen.push(`console ${text}`));
    expect(() => view.getURL()).toThrow();

    runtime.report('guest-other', { kind: 'title', title: 'Not mine' });
    runtime.report(key, { kind: 'loading', loading: true });
    runtime.report(key, { kind: 'navigated', url: 'https://app.zarvel.com/home', inPage: false });
    runtime.report(key, { kind: 'dom-ready', url: 'https://app.zarvel.com/home', title: 'Home' });
    runtime.report(key, { kind: 'favicons', favicons: ['https://app.zarvel.com/a.png'] });
    runtime.report(key, { kind: 'console', text: 'SIDEBAR_WIDTH:240' });
    runtime.report(key, { kind: 'title', title: 'Inbox' });
    runtime.report(key, { kind: 'loading', loading: false });
    expect(seen).toEqual(['started', 'ready', 'console SIDEBAR_WIDTH:240', 'stopped']);
    expect([view.getURL(), view.isLoading()]).toEqual(['https://app.zarvel.com/home', false]);
    // A screen reader names the frame by its page's title.
    expect(document.querySelector('iframe')?.title).toBe('Inbox');
  });

  it('navigates, reloads and runs scripts through the runtime; before the runtime knows the frame, its address loads it', async () => {
    const { view, frame, key } = mounted();
    runtime.answerWith(async (action) => (action.action === 'execute' ? 42 : undefined));
    view.reload();
    expect(await view.executeScript('6 * 7')).toBe(42);
    view.navigate('https://app.zarvel.com/a');
    expect(runtime.calls).toEqual([
      [key, { action: 'reload' }],
      [key, { action: 'execute', code: '6 * 7' }],
      [key, { action: 'navigate', url: 'https://app.zarvel.com/a' }],
    ]);
    runtime.answerWith(async () => {
      throw new Error('No guest view');
    });
    view.navigate('https://app.zarvel.com/b');
    await vi.waitFor(() => expect(frame.src).toBe('https://app.zarvel.com/b'));
  });

  it('hears messages its own frame posts, and nothing once destroyed', () => {
    const { view, frame } = mounted();
    const messages: [string, unknown[]][] = [];
    view.on('hostMessage', (channel, args) => messages.push([channel, args]));
    const post = (data: unknown, source: MessageEventSource | null) => window.dispatchEvent(new MessageEvent('message', { data, source }));
    post({ channel: HostMessageChannels.SIDEBAR_WIDTH, args: [{ width: 200 }] }, frame.contentWindow);
    post({ channel: HostMessageChannels.SIDEBAR_WIDTH, args: [{ width: 300 }] }, window);
    post('not a message', frame.contentWindow);
    expect(messages).toEqual([[HostMessageChannels.SIDEBAR_WIDTH, [{ width: 200 }]]]);

    view.destroy();
    expect(document.querySelector('iframe')).toBeNull();
    expect(runtime.listeners.size).toBe(0);
  });
});

describe('the guest frame the shell document brings', () => {
  const PARTITION = 'persist:main';
  function firstFrame(url: string): HTMLIFrameElement {
    document.body.innerHTML = `<div id="root"></div><iframe ${GUEST_KEY_ATTRIBUTE}="guest-first-1" ${FIRST_GUEST_ATTRIBUTE} src="${url}"></iframe>`;
    const frame = document.querySelector('iframe');
    if (!frame) throw new Error('no iframe');
    return frame;
  }
  function listen(view: ReturnType<typeof createChromiumGuestView>): string[] {
    const seen: string[] = [];
    view.on('loadingStarted', () => seen.push('started'));
    view.on('loadingStopped', () => seen.push('stopped'));
    view.on('documentReady', () => seen.push('ready'));
    return seen;
  }

  it('is taken over by the first view of its address without loading again, with what it reported before', async () => {
    const early = firstFrame('https://app.zarvel.com/');
    runtime.report('guest-first-1', { kind: 'loading', loading: true });
    runtime.report('guest-first-1', { kind: 'dom-ready', url: 'https://app.zarvel.com/home', title: 'Home' });
    const host = document.createElement('div');
    document.body.append(host);

    // The tab's address as the model holds it, without the slash the frame's address has.
    const view = createChromiumGuestView({ url: 'https://app.zarvel.com', partition: PARTITION });
    view.mount(host);
    // The host listens after mounting.
    const seen = listen(view);
    await Promise.resolve();
    expect(host.firstElementChild).toBe(early);
    expect(early.src).toBe('https://app.zarvel.com/');
    expect(seen).toEqual(['started', 'ready']);
    expect(view.getURL()).toBe('https://app.zarvel.com/home');

    // Later reports come once, live; actions name the frame's own key.
    runtime.report('guest-first-1', { kind: 'loading', loading: false });
    expect(seen).toEqual(['started', 'ready', 'stopped']);
    void view.executeScript('1');
    expect(runtime.calls.at(-1)).toEqual(['guest-first-1', { action: 'execute', code: '1' }]);

    // Taken once: another view of the same address gets a frame of its own.
    const other = createChromiumGuestView({ url: 'https://app.zarvel.com/', partition: PARTITION });
    other.mount(document.body);
    expect(document.querySelectorAll('iframe')).toHaveLength(2);
    expect(document.body.lastElementChild?.getAttribute(GUEST_KEY_ATTRIBUTE)).toMatch(/^guest-\d+-/);
  });

  it('goes when no view of its address came', () => {
    const early = firstFrame('https://app.zarvel.com/');
    const view = createChromiumGuestView({ url: 'https://app.zarvel.com/inbox', partition: PARTITION });
    view.mount(document.body);
    releaseFirstFrame();
    expect(early.isConnected).toBe(false);
    expect([...document.querySelectorAll('iframe')].map((frame) => frame.src)).toEqual(['https://app.zarvel.com/inbox']);
  });
});
