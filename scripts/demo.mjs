// npm run demo: the local stand-in for the hosted service, and the client with it as the home page.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runClient } from './client.mjs';
import { withDemoHomepage } from './demoHome.mjs';
import { setUp } from './setup.mjs';

if (!setUp('client')) process.exit(1);
// Loaded once setUp has put node_modules in place.
const { register } = await import('tsx/esm/api');
register();
const { startDemoServer } = await import('../demo/server.ts');

/** One line and exit code 1; the whole error only when ZARVEL_DEBUG asks for it. */
function fail(line, error) {
  console.error(line);
  if (process.env.ZARVEL_DEBUG === '1') console.error(error);
  process.exit(1);
}

// A user-data folder of the demo's own: the real one's settings and session stay untouched, and the demo's
// sign-in survives from one run to the next.
const userData = process.env.ZARVEL_USER_DATA || join(tmpdir(), 'zarvel-demo');
const portFile = join(userData, 'demo-port');
// The home page record the demo wrote last, to tell it from one the user has set since.
const homeFile = join(userData, 'demo-homepage.json');

/** The last run's port, so that the tabs the client restores still point at the demo; any free one else. */
function lastPort() {
  try {
    const port = Number(readFileSync(portFile, 'utf8'));
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

const chosen = Number(process.env.ZARVEL_DEMO_PORT) || 0;
const port = chosen || lastPort();
const startServer = () =>
  startDemoServer(port).catch((error) => {
    // The last run's port may be taken now; only a port the user chose is worth failing for.
    if (!chosen && port !== 0 && error?.code === 'EADDRINUSE') return startDemoServer(0);
    throw error;
  });
const server = await startServer().catch((error) =>
  fail(
    error?.code === 'EADDRINUSE'
      ? `The demo port ${port} is taken: set ZARVEL_DEMO_PORT to a free port, or leave it unset to take any free one.`
      : `The demo service did not start: ${error?.message ?? error} (ZARVEL_DEBUG=1 shows the details).`,
    error,
  ),
);
console.log(`Demo service on ${server.homeUrl}`);

const settingsFile = join(userData, 'app-settings.json');
/** A JSON file's value; undefined when it is missing, null when it cannot be read as JSON. */
function readJson(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
}
const stored = readJson(settingsFile);
// A file that holds no record is the client's to move aside; the demo does not write over it.
const settings =
  stored === undefined || (stored !== null && typeof stored === 'object' && !Array.isArray(stored))
    ? withDemoHomepage(stored ?? {}, readJson(homeFile), server.homeUrl)
    : null;
try {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  if (settings) {
    writeFileSync(settingsFile, JSON.stringify(settings, null, 2), { mode: 0o600 });
    writeFileSync(homeFile, JSON.stringify(settings.homepage), { mode: 0o600 });
  }
  writeFileSync(portFile, String(new URL(server.homeUrl).port));
} catch (error) {
  fail(`The user-data folder ${userData} is not writable (${error?.code ?? error}): fix its permissions, or name another folder in ZARVEL_USER_DATA.`, error);
}

const code = await runClient(process.argv.slice(2), { ...process.env, ZARVEL_USER_DATA: userData });
await server.close();
process.exitCode = code;
