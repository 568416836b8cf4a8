import type { WindowOptions } from '../../windows';
import { createElectronRuntime } from '../runtime';

/** The Electron runtime over the fake `electron` module (the test file mocks it), bundled under /app. */
export const createTestRuntime = () => createElectronRuntime({ appRoot: '/app', guestPartition: 'persist:main' });

export const windowOptions: WindowOptions = {
  width: 1200,
  height: 800,
  show: false,
  frame: false,
  titleBarStyle: 'hidden',
  transparent: true,
  backgroundColor: '#00000000',
  trafficLightPosition: { x: 10, y: 12 },
  icon: '/app/resources/zarvel/icon.png',
  preload: '/app/dist/bridge/shell-preload.cjs',
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: true,
};
