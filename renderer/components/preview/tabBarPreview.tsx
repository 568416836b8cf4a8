// A shell page with a scripted native side, for looking at the title bar in a real browser. Not part of the app.
import { createRoot } from 'react-dom/client';
import type { DownloadTaskSnapshot } from '../../../common/downloads';
import {
  BridgeGlobals,
  REQUEST_SUFFIX,
  Requests,
  ShellChannels,
  isRequestType,
  type Listener,
  type ShellBridgeApi,
} from '../../../common/messages';
import { defaultSettings } from '../../../common/settings';
import type { TabInfo } from '../../../common/tabs';
import '../../app/base.css';
import type { GuestView, GuestViewFactory } from '../../guest';
import { shellClient } from '../../services/ShellClient';
import { useSystemStore } from '../../stores/systemStore';
import { GuestViewFactoryContext } from '../guestViewContext';
import { ShellApp } from '../ShellApp';

const icon = (fill: string, letter: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="4" fill="${fill}"/><text x="8" y="12" font-size="10" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`,
  )}`;

const tab = (id: string, title: string, favicon?: string, isLoading = false): TabInfo => ({
  id,
  title,
  url: `https://app.zarvel.com/${id}`,
  isLoading,
  guestId: -1,
  isHome: id === 'home',
  ...(favicon ? { favicon } : {}),
});

const tabs: TabInfo[] = [
  tab('home', 'Zarvel 工作台', icon('#2383e2', 'Z')),
  tab('plan', 'Quarterly planning — Roadmap 2027', icon('#d9730d', 'Q')),
  tab('notes', 'Design review notes', icon('#0f7b6c', 'D')),
  tab('new', 'New Tab', undefined, true),
  tab('docs', 'Release checklist', undefined),
  tab('inbox', 'Inbox (3)', icon('#9065b0', 'I')),
];

// `?tabs=N` draws N tabs, for a crowded strip.
const wanted = Number(new URLSearchParams(location.search).get('tabs') ?? 0);
// The crowded strip is drawn without the zoom level, which takes room of its own.
if (!wanted) Object.assign(tabs[1] ?? {}, { zoomPercent: 125 });
for (let i = tabs.length; i < wanted; i++) tabs.push(tab(`more-${i}`, `Page ${i}`, icon(['#2383e2', '#d9730d', '#0f7b6c', '#9065b0'][i % 4] ?? '#2383e2', String(i % 10))));

const task = (id: string, state: DownloadTaskSnapshot['state']): DownloadTaskSnapshot => ({
  id,
  title: `${id}.zip`,
  savePath: '',
  startTime: 0,
  receivedBytes: 10,
  totalBytes: 100,
  state,
  numItems: 1,
  itemIndex: 0,
});

const answers: Record<string, unknown> = {
  [Requests.GET_ALL_TABS]: tabs,
  [Requests.GET_ACTIVE_TAB]: tabs[1],
  [Requests.IS_FULL_SCREEN]: false,
  [Requests.GET_DOWNLOAD_TASKS]: [task('report', 'progressing'), task('assets', 'completed')],
  [Requests.CAN_GO_BACK]: true,
  [Requests.CAN_GO_FORWARD]: false,
};

function scriptedBridge(): ShellBridgeApi {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (channel: string, ...values: unknown[]) => listeners.get(channel)?.forEach((l) => l(...values));
  return {
    send(channel, ...values) {
      const [envelope] = values;
      if (channel !== ShellChannels.INBOUND) return;
      const { type, data } = envelope as { type: string; data?: { requestId?: string } };
      if (!isRequestType(type) || !data?.requestId) return;
      const name = type.slice(0, -REQUEST_SUFFIX.length);
      setTimeout(() => emit(ShellChannels.NOTICE, { requestId: data.requestId, data: answers[name] ?? null }), 0);
    },
    on(channel, callback) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)?.add(callback as Listener);
    },
    off(channel, callback) {
      listeners.get(channel)?.delete(callback as Listener);
    },
    invoke: async () => undefined,
    getHostedBridgeUrl: () => '',
    settings: {
      get: async () => structuredClone(defaultSettings),
      save: async () => true,
      restart: async () => undefined,
      resetDNS: async () => ({ success: true, message: '' }),
      restoreDNS: async () => ({ success: true, message: '' }),
      getCurrentDNS: async () => ({ success: true, dns: [] }),
      getHomepageUrl: async () => 'https://app.zarvel.com/',
    },
  };
}

/** A stand-in page: the service's sidebar in the app background beside its content. */
const mockPage: GuestViewFactory = () => {
  const element = document.createElement('div');
  element.className = 'preview-page';
  element.innerHTML =
    '<aside class="preview-page__sidebar"></aside><section class="preview-page__content"><h1></h1><p></p><p></p><p class="short"></p></section>';
  const view: GuestView = {
    mount: (container) => container.appendChild(element),
    on: () => () => undefined,
    navigate: () => undefined,
    reload: () => undefined,
    getURL: () => '',
    isLoading: () => false,
    executeScript: async () => undefined,
    focus: () => undefined,
    releasePointer: () => undefined,
    destroy: () => element.remove(),
  };
  return view;
};

(globalThis as Record<string, unknown>)[BridgeGlobals.SHELL] = scriptedBridge();
shellClient.initialize();
// As the service's page would report it: the strip starts where the page's content does.
useSystemStore.getState().setSidebarWidth(240);

const style = document.createElement('style');
style.textContent = `
  .preview-page { display: flex; }
  .preview-page__sidebar { width: 240px; background: var(--app-bg); }
  .preview-page__content { flex: 1; padding: 28px 48px; background: var(--primary-bg); }
  .preview-page__content h1 { width: 320px; height: 22px; margin: 0 0 18px; border-radius: 5px; background: var(--divider); }
  .preview-page__content p { height: 10px; margin: 0 0 12px; border-radius: 4px; background: var(--skeleton); }
  .preview-page__content p.short { width: 55%; }
`;
document.head.appendChild(style);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <GuestViewFactoryContext.Provider value={mockPage}>
      <ShellApp />
    </GuestViewFactoryContext.Provider>,
  );
}
