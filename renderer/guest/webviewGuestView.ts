import type { GuestView, GuestViewFactory, GuestViewReport, GuestViewReports } from './GuestView';

/** The members of Electron's `<webview>` element that we use. */
interface WebviewElement extends HTMLElement {
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isLoading(): boolean;
  executeJavaScript(code: string): Promise<unknown>;
}

type WebviewEvent = Event & {
  message?: string;
  channel?: string;
  args?: unknown[];
};

/** Which element event carries which report, and how the report's values are read from it. */
const reportEvents: { [K in GuestViewReport]: [string, (event: WebviewEvent) => Parameters<GuestViewReports[K]>] } = {
  loadingStarted: ['did-start-loading', () => []],
  loadingStopped: ['did-stop-loading', () => []],
  documentReady: ['dom-ready', () => []],
  consoleLine: ['console-message', (e) => [e.message ?? '']],
  hostMessage: ['ipc-message', (e) => [e.channel ?? '', Array.isArray(e.args) ? e.args : []]],
};

/** A guest view on Electron's `<webview>` tag. */
export const createWebviewGuestView: GuestViewFactory = (options) => {
  const element = document.createElement('webview') as WebviewElement;
  element.setAttribute('partition', options.partition);
  // New windows must reach the native window-open rule, which turns them into tabs.
  element.setAttribute('allowpopups', '');
  element.setAttribute('webpreferences', 'contextIsolation=yes, sandbox=yes');
  if (options.hostedBridgeUrl) element.setAttribute('preload', options.hostedBridgeUrl);
  element.setAttribute('src', options.url);
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.display = 'flex';
  element.style.border = '0';

  // The element's methods throw until its first document is ready.
  let ready = false;
  element.addEventListener('dom-ready', () => { ready = true; });

  const view: GuestView = {
    mount(container) {
      container.appendChild(element);
    },
    on(report, listener) {
      const [eventName, read] = reportEvents[report];
      const handler = (event: Event) => (listener as (...args: unknown[]) => void)(...read(event as WebviewEvent));
      element.addEventListener(eventName, handler);
      return () => element.removeEventListener(eventName, handler);
    },
    navigate(url) {
      if (!ready) {
        element.setAttribute('src', url);
        return;
      }
      // A load superseded by another one rejects; that is not a failure of ours.
      element.loadURL(url).catch(() => undefined);
    },
    reload() {
      if (ready) element.reload();
    },
    getURL: () => element.getURL(),
    isLoading: () => element.isLoading(),
    executeScript: (code) => element.executeJavaScript(code),
    // Electron shows no link addresses over guest views.
    releasePointer() {},
    focus() {
      element.focus();
    },
    destroy() {
      element.remove();
    },
  };
  return view;
};
