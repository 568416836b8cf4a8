import { join } from 'node:path';
import type { SystemServices } from '../platform/system';
import type { WindowOptions } from '../platform/windows';

/** Every Zarvel window: frameless and transparent, hidden until its shell page is ready. */
export function buildWindowOptions(system: SystemServices): WindowOptions {
  return {
    width: 1200,
    height: 800,
    show: false,
    frame: false,
    titleBarStyle: 'hidden',
    transparent: true,
    backgroundColor: '#00000000',
    trafficLightPosition: { x: 10, y: 12 },
    ...(system.os === 'linux' ? { icon: join(system.paths.resources, 'zarvel', 'icon.png') } : {}),
    preload: system.paths.shellBridge,
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
    webviewTag: true,
  };
}
