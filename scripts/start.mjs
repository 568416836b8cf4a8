// npm start: the client, on Electron when its binary is present, otherwise on the system's Chromium.
import { setUp } from './setup.mjs';

if (!setUp('client')) process.exit(1);
const { runClient } = await import('./client.mjs');
process.exitCode = await runClient(process.argv.slice(2));
