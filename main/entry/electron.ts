// The client on Electron: `electron .` runs the bundle built from this file (dist/main/electron.cjs).
import { app } from 'electron';
import { PERSISTENT_PARTITION } from '../../common/session';
import { DEV_SERVER_ENV, USER_DATA_ENV } from '../../common/identity';
import { installLastResort } from '../app/lastResort';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { createElectronRuntime } from '../platform/electron/runtime';
import { startupFailureLines } from '../platform/support/startupFailure';

const env = process.env;
// Before anything opens the folder: the sessions and the settings file live there.
const userData = env[USER_DATA_ENV];
if (userData) app.setPath('userData', userData);

const runtime = createElectronRuntime({ guestPartition: PERSISTENT_PARTITION });
// Only an unpackaged build follows a development server.
const devServerUrl = app.isPackaged ? null : env[DEV_SERVER_ENV] || null;

installLastResort();
startApp(runtime, appHooks, {
  devServerUrl,
  // A client that cannot open its first window says why in one line and ends, rather than idling without one.
  onStartFailure: (error) => {
    for (const line of startupFailureLines(error, env)) console.error(line);
    app.exit(1);
  },
});

// Ended from a terminal or by the session: quit as from the menu, so windows close and the lock is given up.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runtime.app.quit());
