// Memory per tab: the PSS of the client's Chromium processes from 1 to 30 tabs, beside the same pages as iframes
// of one plain page in a plain Chromium of the same run.
import { row, settledPss } from './harness';
import { clientWithTabs, docUrl, plainWithFrames, withBench } from './tabs';

/**
 * Must be at least 2: the first page belongs to the baseline, so both averages divide by
 * MEMORY_TABS - 1, here 29.
 */
const MEMORY_TABS = 30;

export default async function memoryBench(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const urls = Array.from({ length: MEMORY_TABS }, (_v, i) => docUrl(beacons, `memory-${i}`));
    const client = await clientWithTabs(beacons, dirs.dir('memory'), display, urls.slice(0, 1));
    let clientPerTab: number;
    try {
      const one = await settledPss(client.profile);
      // Waiting starts before the tabs exist, so an early paint still finds its waiter.
      const painted = urls.slice(1).map((url) => beacons.paint((u) => u === url, 60_000));
      for (const url of urls.slice(1)) client.tabs.createTab(url, false, false);
      await Promise.all(painted);
      // Subtracting the one-tab reading removes the browser's fixed cost: 400 MiB rising to 1,850
      // gives 1,450 / 29 = 50 per tab.
      clientPerTab = ((await settledPss(client.profile)) - one) / (MEMORY_TABS - 1);
    } finally {
      // Quitting before the plain Chromium starts matters because PSS splits shared pages among
      // the processes mapping them, so overlapping browsers would lower each other's figures.
      await client.quit();
    }
    const plainDir = dirs.dir('memory-plain');
    // The suffix keeps these URLs distinct from the client's, since paints are matched by exact
    // URL.
    const plainUrls = urls.map((url) => `${url}?plain`);
    const plain = await plainWithFrames(beacons, plainDir, display, 'memory', plainUrls.slice(0, 1));
    let plainPerTab: number;
    try {
      const one = await settledPss(plainDir);
      const painted = plainUrls.slice(1).map((url) => beacons.paint((u) => u === url, 60_000));
      // The callback runs inside the page and cannot see outer variables, so the URLs go in as an
      // argument.
      await plain.page.evaluate((list) => {
        for (const url of list) {
          const host = document.createElement('div');
          host.className = 'host';
          const frame = document.createElement('iframe');
          frame.src = url;
          host.append(frame);
          document.querySelector('main')?.append(host);
        }
      }, plainUrls.slice(1));
      await Promise.all(painted);
      plainPerTab = ((await settledPss(plainDir)) - one) / (MEMORY_TABS - 1);
    } finally {
      await plain.context.close();
    }
    row(`memory per tab, PSS of Chromium's processes from 1 to ${MEMORY_TABS} tabs`, clientPerTab, 'the same pages as iframes of one page', plainPerTab, 'MiB', '<= 1.2x');
  });
}
