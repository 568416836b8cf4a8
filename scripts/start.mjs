// npm start: the client, on Electron when its binary is present, otherwise on the system's Chromium.
import { runClient } from './client.mjs';
import { setUp } from './setup.mjs';

if (!setUp('client')) process.exit(1);
process.exitCode = await runClient(process.argv.slice(2));
