// npm run demo: the local stand-in for the hosted service, and the client with it as the home page.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { runClient } from './client.mjs';

register();
const { startDemoServer } = await import('../demo/server.ts');

const server = await startDemoServer(Number(process.env.ZARVEL_DEMO_PORT) || 0);
console.log(`Demo service on ${server.homeUrl}`);

// A user-data folder of the demo's own: the real one's settings and session stay untouched, and the demo's
// sign-in survives from one run to the next.
const userData = process.env.ZARVEL_USER_DATA || join(tmpdir(), 'zarvel-demo');
mkdirSync(userData, { recursive: true });
const settingsFile = join(userData, 'app-settings.json');
let settings = {};
try {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
} catch {
  // First run.
}
settings.homepage = { useCustom: true, customUrl: server.homeUrl };
writeFileSync(settingsFile, JSON.stringify(settings, null, 2));

const code = await runClient(process.argv.slice(2), { ...process.env, ZARVEL_USER_DATA: userData });
await server.close();
process.exitCode = code;
