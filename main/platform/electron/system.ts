import { app } from 'electron';
import type { AppPaths, OperatingSystem, SystemServices } from '../system';
import { runTool } from '../node/tools';

function operatingSystem(platform: NodeJS.Platform): OperatingSystem {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}

export interface BundlePaths {
  resources: string;
  shellBridge: string;
  hostedBridge: string;
}

export class ElectronSystem implements SystemServices {
  readonly os = operatingSystem(process.platform);
  readonly paths: AppPaths;
  readonly runTool = runTool;

  /** Electron knows it once ready: the system's first preferred language, else its own locale. */
  language(): string {
    return app.getPreferredSystemLanguages()[0] ?? app.getLocale();
  }

  constructor(bundle: BundlePaths) {
    this.paths = {
      // Asked each time: they are Electron's to answer (and may be redirected with app.setPath).
      get userData() {
        return app.getPath('userData');
      },
      get downloads() {
        return app.getPath('downloads');
      },
      resources: bundle.resources,
      shellBridge: bundle.shellBridge,
      hostedBridge: bundle.hostedBridge,
    };
  }
}
