// The settings dialog, its downloads panel and the drawn save dialog over a scripted native side, for looking at
// them in a real browser. Not part of the app.
import { createRoot } from 'react-dom/client';
import type { DownloadTaskSnapshot } from '../../../common/downloads';
import type { FolderListing, SaveDialogRequest } from '../../../common/saveDialog';
import { createDefaultSettings } from '../../../common/settings';
import '../../app/base.css';
import { ErrorDialogHost } from '../../dialogs/ErrorDialogHost';
import { SaveDialog } from '../../dialogs/SaveDialog';
import type { ShellBridgeApi } from '../../../common/messages';
import { LocaleService } from '../../services/LocaleService';
import { scriptedDownloadPanel } from '../../testing/downloadPanel';
import { Settings, settingsSections, type SettingsSectionId } from '../Settings';
import type { SettingsCalls } from '../settingsCalls';

const params = new URLSearchParams(location.search);
const scene = params.get('scene') ?? 'network';
const locale = new LocaleService(params.get('locale') === 'en' ? 'en' : 'zh');
locale.initialize();
if (matchMedia('(prefers-color-scheme: dark)').matches) document.documentElement.classList.add('dark');

const MB = 1024 * 1024;
const task = (id: string, title: string, state: DownloadTaskSnapshot['state'], received: number, total: number, more: Partial<DownloadTaskSnapshot> = {}) => ({
  id,
  title,
  savePath: `/home/mei/Downloads/${title}`,
  startTime: 1_766_000_000,
  receivedBytes: received,
  totalBytes: total,
  state,
  numItems: 1,
  itemIndex: 0,
  ...more,
});
const tasks: DownloadTaskSnapshot[] = [
  task('a', 'Quarterly planning — Roadmap 2027.pdf', 'progressing', 37.4 * MB, 58.2 * MB),
  task('b', '1766000000000', 'progressing', 1.2 * MB, 4 * MB, { numItems: 7, itemIndex: 2, savePath: '/home/mei/Downloads/1766000000000/design-assets-03.zip' }),
  task('c', 'Design review notes.docx', 'completed', 842_000, 842_000),
  task('p', 'onboarding-video.mp4', 'progressing', 212 * MB, 640 * MB, { paused: true }),
  task('q', 'invoice-2027-03.pdf', 'progressing', 0, 0, { queued: true, savePath: '' }),
  task('d', 'team-photo-offsite.png', 'interrupted', 3.1 * MB, 9.8 * MB, { failure: '网络连接中断。请检查网络后重试。' }),
  task('e', 'release-checklist.xlsx', 'cancelled', 120_000, 420_000),
];

const settings = createDefaultSettings();
settings.proxy = { enabled: true, type: 'socks5', host: 'proxy.corp.example', port: '1080', bypass: 'localhost,127.0.0.1,*.local' };
settings.homepage = { useCustom: true, customUrl: 'https://app.zarvel.com/workspace' };
settings.externalLinks = { useDefaultBrowser: true };
settings.dns = { region: 'china' };

const calls: SettingsCalls = {
  load: async () => settings,
  save: async () => true,
  restart: async () => undefined,
  getCurrentDNS: async () => ({ success: true, dns: ['192.168.1.1', '8.8.8.8'], canRestore: true }),
  resetDNS: async () => ({ success: true, message: 'DNS已重置为腾讯云服务器', canRestore: true }),
  restoreDNS: async () => ({ success: true, message: '已恢复之前的 DNS 设置', canRestore: false }),
};

const panel = scriptedDownloadPanel(tasks);

const listing: FolderListing = {
  path: '/home/mei/Downloads',
  parent: '/home/mei',
  separator: '/',
  entries: [
    { name: '1766000000000', isFolder: true },
    { name: 'Invoices', isFolder: true },
    { name: 'Screenshots', isFolder: true },
    { name: 'Design review notes.docx', isFolder: false },
    { name: 'Quarterly planning — Roadmap 2027.pdf', isFolder: false },
    { name: 'notes.txt', isFolder: false },
    { name: 'team-photo-offsite.png', isFolder: false },
  ],
  places: [
    { id: 'home', path: '/home/mei' },
    { id: 'downloads', path: '/home/mei/Downloads' },
    { id: 'desktop', path: '/home/mei/Desktop' },
    { id: 'documents', path: '/home/mei/Documents' },
  ],
};
const saveRequest: SaveDialogRequest = { id: 'preview', kind: 'file', title: '', defaultPath: '/home/mei/Downloads/notes.txt' };

/** A bridge that tells of one refused download as soon as the page listens. */
const failingBridge = {
  on: (_channel: string, listener: (message: unknown) => void) =>
    queueMicrotask(() =>
      listener({
        title: locale.getText('downloadErrorTitle'),
        message: [locale.getText('downloadErrorMessage'), `${locale.getText('downloadFailedStatus')}403`, locale.getText('downloadFailedForbidden')].join('\n'),
      }),
    ),
  off: () => undefined,
} as unknown as ShellBridgeApi;

function Preview() {
  if (scene === 'error') return <ErrorDialogHost bridge={() => failingBridge} locale={locale} />;
  if (scene === 'save') {
    return <SaveDialog request={saveRequest} list={async () => listing} onDone={() => undefined} t={(key) => locale.getText(key)} />;
  }
  const section: SettingsSectionId = settingsSections.find(({ id }) => id === scene)?.id ?? 'network';
  return <Settings isVisible onClose={() => undefined} defaultTab={section} calls={calls} locale={locale} downloadPanel={panel} />;
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Preview />);
