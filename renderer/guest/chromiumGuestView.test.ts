import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostMessageChannels } from '../../common/messages';
import { GUEST_API_GLOBAL, GUEST_KEY_ATTRIBUTE, type GuestFrameAction, type GuestFrameApi, type GuestFrameReport } from '../../common/guestFrames';
import { createChromiumGuestView } from './chromiumGuestView';

/** The runtime's side of the guest-frame helper, scripted. */
function fakeRuntime() {
  const listeners = new Set<(key: string, report: GuestFrameReport) => void>();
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
  };
  return {
    api,
    calls,
    listeners,
    answerWith(fn: (action: GuestFrameAction) => Promise<unknown>) {
      answer = fn;
    },
    report(key: string, report: GuestFrameReport) {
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
