// Memory with 30 tabs of which 29 sleep, beside the same 30 tabs all awake (sleeping off), both in the client
// in the same run: the PSS of the client's Chromium processes once each has settled.
import { homeSettings, row, settledPss, type Beacons, type Display } from './harness';
import { startClient } from './client';
import { docUrl, withBench, type Dirs } from './tabs';

const TABS = 30;

async function pssWith(beacons: Beacons, display: Display, dirs: Dirs, name: string, tabSleep: { enabled: boolean; afterMinutes: number }): Promise<number> {
  const urls = Array.from({ length: TABS }, (_v, i) => docUrl(beacons, `${name}-${i}`));
  const userData = dirs.dir(name);
  homeSettings(userData, urls[0] as string, { tabSleep });
  const painted = urls.map((url) => beacons.paint((u) => u === url, 60_000));
  const client = await startClient(userData, display.env);
  try {
    await painted[0];
    for (const url of urls.slice(1)) client.tabs.createTab(url, false, false);
    await Promise.all(painted);
    if (tabSleep.enabled) {
      const start = Date.now();
      while (client.tabs.getAllTabs().filter((tab) => tab.isSleeping === true).length < TABS - 1) {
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
    const awake = await pssWith(beacons, display, dirs, 'awake', { enabled: false, afterMinutes: 30 });
    // Asleep a moment after they were created.
    const asleep = await pssWith(beacons, display, dirs, 'asleep', { enabled: true, afterMinutes: 0.01 });
    row(`${TABS} tabs, ${TABS - 1} of them asleep: PSS of Chromium's processes`, asleep, `the same ${TABS} tabs awake`, awake, 'MiB');
    console.log(`  saved: ${(awake - asleep).toFixed(1)} MiB, ${((awake - asleep) / (TABS - 1)).toFixed(1)} MiB per sleeping tab`);
  });
}
