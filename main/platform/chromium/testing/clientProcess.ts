/**
 * The client in a process of its own, for tests that must end it the hard way. Arguments: the user-data folder,
 * the bundled page script, the built shell page, then the addresses to open as tabs: each "|" starts another
 * window. Prints "ready" once they are all open.
 */
import { startApp } from '../../../app/start';
import { appHooks } from '../../../app/wiring';
import { ChromiumRuntime } from '../runtime';
import { projectRoot } from './build';
import { storedHomepage } from './client';

const [userData, pageScript, shellRoot, ...urls] = process.argv.slice(2);
if (!userData || !pageScript || !shellRoot) throw new Error('usage: clientProcess <userData> <pageScript> <shellRoot> [url | "|"]...');

const runtime = new ChromiumRuntime({ appRoot: projectRoot, userData, serviceUrl: storedHomepage(userData), pageScript, shellRoot, headless: !process.env.DISPLAY, argv: ['zarvel'] });
const started = startApp(runtime, appHooks);
await started.ready;
const { windowManager } = started.services;
const ready = (window: { once(event: 'ready-to-show', listener: () => void): unknown }) => new Promise<void>((resolve) => window.once('ready-to-show', resolve));
// The first window has its home tab once its shell page is ready.
while (!windowManager.getAllWindowData()[0]?.tabManager.isInitialized()) await new Promise((resolve) => setTimeout(resolve, 20));
let current = windowManager.getAllWindowData().at(-1);
for (const url of urls) {
  if (url === '|') {
    const window = windowManager.createWindow();
    await ready(window);
    current = windowManager.getAllWindowData().at(-1);
  } else {
    current?.tabManager.createTab(url, false, true);
  }
}
process.stdout.write('ready\n');
