// Memory of sleeping tabs, all in the client in the same run, as the PSS of its Chromium processes once settled:
// 30 demo tabs of which 29 sleep beside the same 30 awake; and 8 background tabs of a page that holds 50 MiB of
// data, asleep and awake, beside the client with its front tab alone, for the share of an awake tab's cost that
// sleeping gives back.
import { homeSettings, row, settledPss, type Beacons, type Display } from './harness';
import { startClient } from './client';
import { docUrl, withBench, type Dirs } from './tabs';

const TABS = 30;
const HEAVY_TABS = 8;
const HEAVY_MIB = 50;

interface TabSleep {
  enabled: boolean;
  afterMinutes: number;
}

const AWAKE: TabSleep = { enabled: false, afterMinutes: 30 };
// Asleep a few seconds after they were created: after their load, and the paint report a background tab sends
// a second after it.
const ASLEEP: TabSleep = { enabled: true, afterMinutes: 0.05 };

/** Fills 50 MiB of arrays that stay reachable, then says so through the paint beacon, without waiting for a frame. */
const heavyPage = (report: string) => `<!doctype html><html><body><p>holding data</p><script>
window.held = [];
for (let i = 0; i < ${HEAVY_MIB}; i++) window.held.push(new Float64Array(131072).fill(i + Math.random()));
navigator.sendBeacon(${JSON.stringify(report)} + '?' + new URLSearchParams({ u: location.href + '#held', t: '0' }));
</script></body></html>`;

/**
 * The settled PSS of a client whose home tab shows `front` and that opened `background` in background tabs, once
 * each reported `ready` (and, with sleeping on, once they all sleep).
 */
async function pssWith(beacons: Beacons, display: Display, dirs: Dirs, name: string, front: string, background: readonly string[], tabSleep: TabSleep, ready = (url: string) => url): Promise<number> {
  const userData = dirs.dir(name);
  homeSettings(userData, front, { tabSleep });
  const painted = beacons.paint((u) => u === front, 60_000);
  const client = await startClient(userData, display.env);
  try {
    await painted;
    const loaded = background.map((url) => beacons.paint((u) => u === ready(url), 60_000));
    for (const url of background) client.tabs.createTab(url, false, false);
    await Promise.all(loaded);
    if (tabSleep.enabled) {
      const start = Date.now();
      while (client.tabs.getAllTabs().filter((tab) => tab.isSleeping === true).length < background.length) {
        if (Date.now() - start > 60_000) throw new Error('The background tabs did not fall asleep');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return await settledPss(client.profile);
  } finally {
    await client.quit();
  }
}

export default async function sleepBench(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const demoPages = (name: string) => Array.from({ length: TABS }, (_v, i) => docUrl(beacons, `${name}-${i}`));
    const [awakeFront, ...awakeRest] = demoPages('awake');
    const [asleepFront, ...asleepRest] = demoPages('asleep');
    const awake = await pssWith(beacons, display, dirs, 'awake', awakeFront as string, awakeRest, AWAKE);
    const asleep = await pssWith(beacons, display, dirs, 'asleep', asleepFront as string, asleepRest, ASLEEP);
    row(`${TABS} tabs, ${TABS - 1} of them asleep: PSS of Chromium's processes`, asleep, `the same ${TABS} tabs awake`, awake, 'MiB');
    console.log(`  saved: ${(awake - asleep).toFixed(1)} MiB, ${((awake - asleep) / (TABS - 1)).toFixed(1)} MiB per sleeping tab`);

    const heavy = (name: string) => Array.from({ length: HEAVY_TABS }, (_v, i) => beacons.serve(`/${name}-${i}`, heavyPage(`${beacons.origin}/painted`)));
    const held = (url: string) => `${url}#held`;
    const alone = await pssWith(beacons, display, dirs, 'front-alone', docUrl(beacons, 'front-alone'), [], AWAKE);
    const heavyAwake = await pssWith(beacons, display, dirs, 'heavy-awake', docUrl(beacons, 'front-awake'), heavy('heavy-awake'), AWAKE, held);
    const heavyAsleep = await pssWith(beacons, display, dirs, 'heavy-asleep', docUrl(beacons, 'front-asleep'), heavy('heavy-asleep'), ASLEEP, held);
    const cost = (heavyAwake - alone) / HEAVY_TABS;
    const kept = (heavyAsleep - alone) / HEAVY_TABS;
    row(`a sleeping tab of a page holding ${HEAVY_MIB} MiB, what it still costs`, kept, 'the same tab awake', cost, 'MiB', '<= 0.2x');
    console.log(`  given back: ${(((cost - kept) / cost) * 100).toFixed(0)} % (target >= 80 %); the client with its front tab alone: ${alone.toFixed(1)} MiB`);
  });
}
