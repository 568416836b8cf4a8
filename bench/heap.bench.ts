// Memory that comes back: the native process's heap after a full collection, and the PSS of the client's
// Chromium processes, after 1,000 navigations of one tab and after 1,000 tabs opened and closed, beside the same
// figures at the start, in one client.
import { Session } from 'node:inspector/promises';
import { chromiumProcesses, ownPssByProcess, ownPssMiB, row, settledPss, type Beacons } from './harness';
import type { BenchClient } from './client';
import { clientWithTabs, docUrl, withBench } from './tabs';

const ROUNDS = 1000;
const WARM_UP = 20;
/** Longer than the runtime takes to let go of the records of finished requests and gone frames. */
const IDLE_MS = 12_000;

async function heapMiB(session: Session): Promise<number> {
  // Weak references and finalizers let go in later passes.
  for (let i = 0; i < 3; i++) await session.post('HeapProfiler.collectGarbage');
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/**
 * One full collection in every renderer of the window: what their frames hold, not what V8 has not collected yet
 * (an idle renderer's garbage stays for minutes, so that part moved by tens of MiB between runs).
 */
async function collectRenderers(client: BenchClient): Promise<void> {
  const context = client.page.context();
  for (const frame of client.page.frames()) {
    // Frames in the window page's process have no session of their own: the page's collects for them.
    const session = await (frame === client.page.mainFrame() ? context.newCDPSession(client.page) : context.newCDPSession(frame)).catch(() => null);
    if (!session) continue;
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

/** Chromium's memory at one moment: PSS; then, after a collection in each renderer, its part without file pages, by process too. */
async function chromiumMemory(client: BenchClient): Promise<{ pss: number; own: number; processes: string }> {
  const pss = await settledPss(client.profile);
  await collectRenderers(client);
  const own = await settledPss(client.profile, ownPssMiB);
  const kinds = new Map<string, number[]>();
  for (const { kind, mib } of ownPssByProcess(chromiumProcesses(client.profile))) kinds.set(kind, [...(kinds.get(kind) ?? []), mib]);
  const processes = [...kinds].map(([kind, mibs]) => `${kind} ${mibs.sort((a, b) => b - a).map((mib) => mib.toFixed(1)).join(' + ')}`).join(', ');
  return { pss, own, processes };
}

/** The paint of `url`, or a failure that names it. */
function paintOf(beacons: Beacons, url: string): Promise<unknown> {
  return beacons.paint((u) => u === url, 60_000).catch((error: unknown) => {
    throw new Error(`${url} did not paint in time`, { cause: error });
  });
}

async function navigate(beacons: Beacons, client: BenchClient, tabId: string, name: string): Promise<void> {
  const url = docUrl(beacons, name);
  const painted = paintOf(beacons, url);
  client.tabs.navigateTab(tabId, url);
  await painted;
}

async function openAndClose(beacons: Beacons, client: BenchClient, name: string): Promise<void> {
  const url = docUrl(beacons, name);
  const painted = paintOf(beacons, url);
  // Shown, as a tab the user opens is: a hidden tab reports its paint only a second or two after its load.
  const id = client.tabs.createTab(url, false, true);
  await painted;
  client.tabs.closeTab(id);
}

export default async function heapBench(): Promise<void> {
  const session = new Session();
  session.connect();
  try {
    await withBench(async (beacons, display, dirs) => {
      const client = await clientWithTabs(beacons, dirs.dir('heap'), display, [docUrl(beacons, 'heap-home')]);
      try {
        const tabId = client.tabs.getAllTabs()[0]?.id as string;
        // What runs once (code compiled, caches filled) is not what a long session adds.
        for (let i = 0; i < WARM_UP; i++) {
          await navigate(beacons, client, tabId, `heap-warm-${i}`);
          await openAndClose(beacons, client, `heap-warm-tab-${i}`);
        }
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
        const startHeap = await heapMiB(session);
        const start = await chromiumMemory(client);

        for (let i = 0; i < ROUNDS; i++) await navigate(beacons, client, tabId, `heap-nav-${i}`);
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
        const navHeap = await heapMiB(session);
        const nav = await chromiumMemory(client);

        for (let i = 0; i < ROUNDS; i++) await openAndClose(beacons, client, `heap-tab-${i}`);
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
        const tabsHeap = await heapMiB(session);
        const tabs = await chromiumMemory(client);

        row(`native heap after GC, after ${ROUNDS} navigations of one tab`, navHeap, 'at the start', startHeap, 'MiB', '<= 1.1x');
        row(`native heap after GC, after ${ROUNDS} more tabs opened and closed`, tabsHeap, 'at the start', startHeap, 'MiB', '<= 1.1x');
        row(`PSS of Chromium's processes after ${ROUNDS} navigations`, nav.pss, 'at the start', start.pss, 'MiB', '<= 1.1x');
        row(`PSS of Chromium's processes after ${ROUNDS} more tabs opened and closed`, tabs.pss, 'at the start', start.pss, 'MiB', '<= 1.1x');
        // The file pages' share moves with the other Chromiums on the machine; what the client's Chromium holds does not.
        row(`  after a collection in each renderer, without file pages, after ${ROUNDS} navigations`, nav.own, 'at the start', start.own, 'MiB', '<= 1.1x');
        row(`  the same after ${ROUNDS} more tabs opened and closed`, tabs.own, 'at the start', start.own, 'MiB', '<= 1.1x');
        for (const [when, memory] of [['start', start], ['after the navigations', nav], ['after the tabs', tabs]] as const) console.log(`  by process, ${when} (MiB after the collections, without file pages): ${memory.processes}`);
      } finally {
        await client.quit();
      }
    });
  } finally {
    session.disconnect();
  }
}
