// Switching among 20 loaded tabs: the click on a strip tab to its view shown, beside a plain page whose click
// handler moves the class among the same iframes, in a plain Chromium of the same run.
import { median } from './measure';
import { percentile, row } from './harness';
import { clientWithTabs, docUrl, plainWithFrames, switchRounds, withBench } from './tabs';

const SWITCH_TABS = 20;

export default async function tabSwitchBench(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const urls = Array.from({ length: SWITCH_TABS }, (_v, i) => docUrl(beacons, `switch-${i}`));
    const client = await clientWithTabs(beacons, dirs.dir('switch'), display, urls);
    let clientTimes: number[];
    try {
      clientTimes = await switchRounds(client.page, client.tabs.getAllTabs().map((t) => t.id), '.guest-host', 'guest-host--active');
    } finally {
      await client.quit();
    }
    const plain = await plainWithFrames(beacons, dirs.dir('switch-plain'), display, 'switch', urls.map((url) => `${url}?plain`));
    let plainTimes: number[];
    try {
      plainTimes = await switchRounds(plain.page, urls.map((_u, i) => `t${i}`), '.host', 'host--active');
    } finally {
      await plain.context.close();
    }
    row(`tab switch among ${SWITCH_TABS} loaded tabs, click to view shown (median of ${clientTimes.length})`, median(clientTimes), 'same iframes, class moved in the click handler', median(plainTimes), 'ms', '<= 1.5x');
    console.log(`  p95: ${percentile(clientTimes, 95).toFixed(1)} ms beside ${percentile(plainTimes, 95).toFixed(1)} ms`);
  });
}
