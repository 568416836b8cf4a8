import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeGlobals } from '../../common/messages';
import { createFakeShellBridge } from '../testing/fakeShellBridge';
import { createGuestView, GUEST_PARTITION } from './index';
import { createWebviewGuestView } from './webviewGuestView';

// jsdom has no <webview>: the element is a plain one, so these tests cover what we set and how its events map.
function webviewEvent(type: string, fields: Record<string, unknown> = {}): Event {
  return Object.assign(new Event(type), fields);
}

function mounted(options = { url: 'https://app.zarvel.com/a', partition: GUEST_PARTITION }) {
  const container = document.createElement('div');
  const view = createWebviewGuestView(options);
  view.mount(container);
  const element = container.firstElementChild as HTMLElement & Record<string, unknown>;
  return { view, element, container };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, BridgeGlobals.SHELL);
});

describe('Electron <webview> guest view', () => {
  it('is created in the shared session with pop-ups allowed and the hosted bridge as preload', () => {
    (globalThis as Record<string, unknown>)[BridgeGlobals.SHELL] = createFakeShellBridge();
    const container = document.createElement('div');
    createGuestView('https://app.zarvel.com/', createWebviewGuestView).mount(container);
    const element = container.firstElementChild as HTMLElement;
    expect(element.tagName).toBe('WEBVIEW');
    expect(Object.fromEntries(['src', 'partition', 'preload'].map((a) => [a, element.getAttribute(a)]))).toEqual({
      src: 'https://app.zarvel.com/',
      partition: 'persist:main',
      preload: 'file:///app/dist/bridge/hosted-preload.cjs',
    });
    expect(element.hasAttribute('allowpopups')).toBe(true);
    expect(element.hasAttribute('nodeintegration')).toBe(false);
  });

  it('runs without a preload when the shell bridge gives no location', () => {
    const { element } = mounted();
    expect(element.hasAttribute('preload')).toBe(false);
  });

  it('turns the element\'s events into the five reports, and stops on unsubscribe', () => {
    const { view, element } = mounted();
    const seen: unknown[][] = [];
    const offs = [
      view.on('loadingStarted', () => seen.push(['loadingStarted'])),
      view.on('loadingStopped', () => seen.push(['loadingStopped'])),
      view.on('documentReady', () => seen.push(['documentReady'])),
      view.on('consoleLine', (line) => seen.push(['consoleLine', line])),
      view.on('hostMessage', (channel, args) => seen.push(['hostMessage', channel, args])),
    ];
    element.dispatchEvent(webviewEvent('did-start-loading'));
    element.dispatchEvent(webviewEvent('did-stop-loading'));
    element.dispatchEvent(webviewEvent('dom-ready'));
    element.dispatchEvent(webviewEvent('page-title-updated', { title: 'Inbox', explicitSet: true }));
    element.dispatchEvent(webviewEvent('page-favicon-updated', { favicons: ['https://a/x.png'] }));
    element.dispatchEvent(webviewEvent('console-message', { message: 'SIDEBAR_WIDTH:264', level: 0 }));
    element.dispatchEvent(webviewEvent('ipc-message', { channel: 'zarvel:sidebar-width', args: [{ width: 264 }] }));
    expect(seen).toEqual([
      ['loadingStarted'],
      ['loadingStopped'],
      ['documentReady'],
      ['consoleLine', 'SIDEBAR_WIDTH:264'],
      ['hostMessage', 'zarvel:sidebar-width', [{ width: 264 }]],
    ]);
    offs.forEach((off) => off());
    element.dispatchEvent(webviewEvent('console-message', { message: 'again' }));
    expect(seen).toHaveLength(5);
  });

  it('navigates by its address before the first document and by loadURL afterwards', async () => {
    const { view, element } = mounted();
    element.loadURL = vi.fn().mockRejectedValue(new Error('ERR_ABORTED'));
    element.reload = vi.fn();
    view.navigate('https://app.zarvel.com/b');
    view.reload();
    expect(element.getAttribute('src')).toBe('https://app.zarvel.com/b');
    expect(element.reload).not.toHaveBeenCalled();

    element.dispatchEvent(webviewEvent('dom-ready'));
    view.navigate('https://app.zarvel.com/c');
    view.reload();
    expect(element.loadURL).toHaveBeenCalledWith('https://app.zarvel.com/c');
    expect(element.reload).toHaveBeenCalledOnce();
    await Promise.resolve(); // a superseded load rejects without an unhandled failure
  });

  it('destroying removes the element from the page', () => {
    const { view, container } = mounted();
    view.destroy();
    expect(container.childElementCount).toBe(0);
  });
});
