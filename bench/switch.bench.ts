// Switching among 10, 100 and 500 loaded tabs: the click on a strip tab to its view shown, beside a plain page
// whose click handler moves the class among as many of the same iframes, in a plain Chromium of the same run.
import { median } from './measure';
import { percentile, row } from './harness';
import { clientWithTabs, docUrl, plainWithFrames, scaleLine, switchRounds, tabCounts, withBench } from './tabs';

const ROUNDS = 30;

export default async function tabSwitchBench(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const counts = tabCounts();
    const clientMedians: number[] = [];
    const plainMedians: number[] = [];
    for (const count of counts) {
      const urls = Array.from({ length: count }, (_v, i) => docUrl(beacons, `switch-${count}-${i}`));
      const client = await clientWithTabs(beacons, dirs.dir('switch'), display, urls);
      let clientTimes: number[];
      try {
        clientTimes = await switchRounds(client.page, client.tabs.getAllTabs().map((t) => t.id), '.guest-host', 'guest-host--active', ROUNDS);
      } finally {
        await client.quit();
      }
      const plain = await plainWithFrames(beacons, dirs.dir('switch-plain'), display, `switch-${count}`, urls.map((url) => `${url}?plain`));
      let plainTimes: number[];
      try {
        plainTimes = await switchRounds(plain.page, urls.map((_u, i) => `t${i}`), '.host', 'host--active', ROUNDS);
      } finally {
        await plain.context.close();
      }
      clientMedians.push(median(clientTimes));
      plainMedians.push(median(plainTimes));
      row(`tab switch among ${count} loaded tabs, click to view shown (median of ${clientTimes.length})`, median(clientTimes), `same ${count} iframes, class moved in the click handler`, median(plainTimes), 'ms', '<= 1.3x');
      console.log(`  p95: ${percentile(clientTimes, 95).toFixed(1)} ms beside ${percentile(plainTimes, 95).toFixed(1)} ms`);
    }
    console.log(scaleLine('client against its first count (target <= 1.5x)', counts, clientMedians));
    console.log(scaleLine('plain page against its first count', counts, plainMedians));
  });
}
