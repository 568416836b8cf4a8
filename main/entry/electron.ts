// The client on Electron: `electron .` runs the bundle built from this file (dist/main/electron.cjs).
import { app } from 'electron';
import { DEV_SERVER_ENV } from '../../renderer/devServer';
import { PERSISTENT_PARTITION, startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { createElectronRuntime } from '../platform/electron/runtime';

const runtime = createElectronRuntime({ guestPartition: PERSISTENT_PARTITION });
// Only an unpackaged build follows a development server.
const devServerUrl = app.isPackaged ? null : process.env[DEV_SERVER_ENV] || null;

startApp(runtime, appHooks, { devServerUrl });
