import type { GuestView, GuestViewFactory, GuestViewReport, GuestViewReports } from './GuestView';
import {
  FIRST_GUEST_ATTRIBUTE,
  GUEST_API_GLOBAL,
  GUEST_FRAME_PERMISSIONS,
  GUEST_KEY_ATTRIBUTE,
  type GuestFrameApi,
  type GuestFrameReport,
} from '../../common/guestFrames';
import { localeService } from '../services/LocaleService';

let created = 0;

const sameAddress = (a: string, b: string) => {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
};

/** The first frame the shell document brought, for the first guest view of its address; taken once. */
function takeFirstFrame(url: string): HTMLIFrameElement | null {
  const frame = document.querySelector<HTMLIFrameElement>(`iframe[${FIRST_GUEST_ATTRIBUTE}]`);
  if (!frame?.getAttribute(GUEST_KEY_ATTRIBUTE) || !sameAddress(frame.src, url)) return null;
  frame.removeAttribute(FIRST_GUEST_ATTRIBUTE);
  return frame;
}

/** A first frame no guest view took (the window's tabs turned out other than expected) goes. */
export function releaseFirstFrame(): void {
  document.querySelector(`iframe[${FIRST_GUEST_ATTRIBUTE}]`)?.remove();
}

/** Moves a frame in without reloading it where Chromium can (`moveBefore`); elsewhere it loads again. */
function moveFrame(container: HTMLElement, frame: HTMLIFrameElement): void {
  const move = (container as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof move === 'function') move.call(container, frame, null);
  else container.appendChild(frame);
}

function guestApi(page: Window): GuestFrameApi {
  const api = (page as unknown as Record<string, unknown>)[GUEST_API_GLOBAL];
  if (!api || typeof (api as GuestFrameApi).call !== 'function') throw new Error('The Chromium runtime offers no guest frames here');
  return api as GuestFrameApi;
}

type Listeners = { [K in GuestViewReport]: Set<GuestViewReports[K]> };

/**
 * A guest view on the Chromium runtime: a cross-origin iframe of the shell page. What the shell page cannot
 * read of it, the runtime reports (title, address, loading, console lines), and what it cannot do to it, the
 * runtime does (navigate, reload, run scripts).
 */
export const createChromiumGuestView: GuestViewFactory = (options) => {
  const api = guestApi(window);
  const first = takeFirstFrame(options.url);
  const frame = first ?? document.createElement('iframe');
  const key = first?.getAttribute(GUEST_KEY_ATTRIBUTE) ?? `guest-${++created}-${Math.random().toString(36).slice(2, 10)}`;
  if (!first) {
    frame.setAttribute(GUEST_KEY_ATTRIBUTE, key);
    frame.setAttribute('allow', GUEST_FRAME_PERMISSIONS);
  }
  frame.style.cssText = 'width:100%;height:100%;border:0;display:block;background:transparent';
  // What a screen reader names the frame by: its page's title once known.
  const nameFrame = (title: string) => (frame.title = title || localeService.getText('pageFrame', 'Web page'));
  nameFrame('');

  const listeners: Listeners = {
    loadingStarted: new Set(),
    loadingStopped: new Set(),
    documentReady: new Set(),
    consoleLine: new Set(),
    hostMessage: new Set(),
  };
  const emit = <K extends GuestViewReport>(report: K, ...args: Parameters<GuestViewReports[K]>) => {
    for (const listener of [...listeners[report]]) (listener as (...values: unknown[]) => void)(...args);
  };

  const state = { ready: false, url: options.url, loading: true, destroyed: false };
  const reported = (report: GuestFrameReport) => {
    switch (report.kind) {
      case 'loading':
        state.loading = report.loading;
        if (report.loading) emit('loadingStarted');
        else emit('loadingStopped');
        break;
      case 'navigated':
        state.url = report.url;
        break;
      case 'dom-ready': {
        state.ready = true;
        state.url = report.url;
        nameFrame(report.title);
        emit('documentReady');
        break;
      }
      case 'title':
        nameFrame(report.title);
        break;
      case 'console':
        emit('consoleLine', report.text);
        break;
    }
  };
  const unsubscribe = api.subscribe((from, report) => {
    if (from === key && !state.destroyed) reported(report);
  });

  // Messages the hosted page posts to its embedding page.
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || state.destroyed) return;
    const data: unknown = event.data;
    if (!data || typeof data !== 'object' || typeof (data as { channel?: unknown }).channel !== 'string') return;
    const { channel, args } = data as { channel: string; args?: unknown };
    emit('hostMessage', channel, Array.isArray(args) ? args : []);
  };
  window.addEventListener('message', onMessage);

  const answer = <T>(value: T): T => {
    if (!state.ready) throw new Error('The guest view has no document yet');
    return value;
  };

  const view: GuestView = {
    mount(container) {
      if (!first) {
        frame.src = options.url;
        container.appendChild(frame);
        return;
      }
      moveFrame(container, frame);
      // Once the host listens (it does right after mounting): what the frame reported while it loaded alone.
      queueMicrotask(() => {
        for (const report of api.takeFirstReports(key)) if (!state.destroyed) reported(report);
      });
    },
    on(report, listener) {
      listeners[report].add(listener);
      return () => void listeners[report].delete(listener);
    },
    navigate(url) {
      // Until the runtime knows the frame, the frame's own address is the way to load it.
      api.call(key, { action: 'navigate', url }).catch(() => {
        if (!state.destroyed) frame.src = url;
      });
    },
    reload() {
      api.call(key, { action: 'reload' }).catch(() => undefined);
    },
    getURL: () => answer(state.url),
    isLoading: () => answer(state.loading),
    executeScript: (code) => api.call(key, { action: 'execute', code }),
    focus() {
      // Focus given to the frame before its document came in another process stays with the frame element:
      // it is given again, so that the document itself takes the keys.
      if (document.activeElement === frame) frame.blur();
      frame.focus();
    },
    releasePointer() {
      api.call(key, { action: 'release-pointer' }).catch(() => undefined);
    },
    destroy() {
      state.destroyed = true;
      unsubscribe();
      window.removeEventListener('message', onMessage);
      frame.remove();
    },
  };
  return view;
};
