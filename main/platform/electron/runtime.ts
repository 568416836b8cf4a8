import { join } from 'node:path';
import { app, session } from 'electron';
import type { Runtime } from '../runtime';
import { ElectronApp } from './app';
import { ElectronDesktop } from './desktop';
import { ElectronDownloads } from './downloads';
import { ElectronMenus } from './menus';
import { ElectronMessaging } from './messaging';
import { ElectronPages } from './pages';
import { ElectronSessions } from './sessions';
import { ElectronSystem } from './system';
import { ElectronTray } from './tray';
import { ElectronWindows } from './windows';

export interface ElectronRuntimeOptions {
  /** The folder that holds `dist/` and `resources/`; Electron's app path by default. */
  appRoot?: string;
  /** The session the guest views share; downloads run in it so that they carry its cookies. */
  guestPartition: string;
}

/** The runtime on Electron. Create it when the process loads, before the app is ready. */
export function createElectronRuntime(options: ElectronRuntimeOptions): Runtime {
  const root = options.appRoot ?? app.getAppPath();
  const bundle = {
    resources: join(root, 'resources'),
    shellBridge: join(root, 'dist', 'bridge', 'shell-preload.cjs'),
    hostedBridge: join(root, 'dist', 'bridge', 'hosted-preload.cjs'),
  };
  const pages = new ElectronPages();
  const windows = new ElectronWindows(pages, {
    shellPage: join(root, 'dist', 'renderer', 'index.html'),
    hostedBridge: bundle.hostedBridge,
    guestPartition: options.guestPartition,
  });
  const system = new ElectronSystem(bundle);
  return {
    name: 'electron',
    app: new ElectronApp(pages, windows),
    windows,
    pages,
    messaging: new ElectronMessaging(pages),
    sessions: new ElectronSessions(pages),
    menus: new ElectronMenus(),
    tray: new ElectronTray(),
    desktop: new ElectronDesktop(),
    downloads: new ElectronDownloads({
      session: () => session.fromPartition(options.guestPartition),
      downloadsDir: () => system.paths.downloads,
    }),
    system,
  };
}
