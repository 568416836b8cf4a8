// npm start: the client, on Electron when its binary is present, otherwise on the system's Chromium.
import { runClient } from './client.mjs';

process.exitCode = await runClient(process.argv.slice(2));
