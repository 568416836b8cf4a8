// Runs the demo service on its own: `npx tsx demo/main.ts [port]`.
import { startDemoServer } from './server';

const server = await startDemoServer(Number(process.argv[2] ?? 0) || 0);
console.log(`Demo service on ${server.homeUrl} (also ${server.hosts.tolvane}/ and ${server.hosts.news}/)`);
