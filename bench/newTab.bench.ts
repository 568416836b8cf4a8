// A new tab from a page's window.open, the call to the new page's first paint, with 10, 100 and 500 loaded tabs
// open, beside an iframe appended to a plain page holding as many frames, in a plain Chromium of the same run.
import { median } from './measure';
import { plainChromium, row, type Beacons } from './harness';
import { clientWithTabs, docUrl, framesPage, scaleLine, tabCounts, withBench, type Dirs } from './tabs';
import type { Display } from './harness';

const NEW_TABS = 12;

/** Milliseconds from the call to the new page's first paint. */
async function openTime(beacons: Beacons, url: string, open: (url: string) => Promise<number>): Promise<number> {
  const painted = beacons.paint((u) => u === url);
  const calledAt = await open(url);
  return (await painted).paintedAt - calledAt;
}

const trend = (times: readonly number[]) => {
  const fifth = Math.max(1, Math.floor(times.length / 5));
  return `first ${fifth}: ${median(times.slice(0, fifth)).toFixed(1)} ms, last ${fifth}: ${median(times.slice(-fifth)).toFixed(1)} ms`;
};

/** Opens NEW_TABS tabs in a client and in a plain page that already hold `count` loaded pages, one after the other. */
async function atCount(beacons: Beacons, display: Display, dirs: Dirs, count: number): Promise<{ client: number[]; plain: number[] }> {
  const opener = docUrl(beacons, `opener-${count}`);
  const loaded = Array.from({ length: count - 1 }, (_v, i) => docUrl(beacons, `loaded-${count}-${i}`));
  // Both run side by side, one opening after the other, so that both meet the same load of the machine.
  const client = await clientWithTabs(beacons, dirs.dir('open'), display, [opener, ...loaded]);
  const plain = await plainChromium(dirs.dir('open-plain'), display.env);
  const clientTimes: number[] = [];
  const plainTimes: number[] = [];
  try {
    const painted = loaded.map((url) => beacons.paint((u) => u === `${url}?plain`, 60_000 + count * 200));
    // A page of 500 frames takes longer than a navigation's usual time to its load event on a loaded machine.
    await plain.page.goto(beacons.serve(`/open-${count}`, framesPage([opener, ...loaded].map((url) => `${url}?plain`))), { waitUntil: 'domcontentloaded', timeout: 120_000 });
    await Promise.all(painted);
    const frame = client.frame(opener);
    for (let i = 1; i <= NEW_TABS; i++) {
      clientTimes.push(
        await openTime(beacons, docUrl(beacons, `opened-${count}-${i}`), (url) =>
          frame.evaluate((target) => {
            const calledAt = performance.timeOrigin + performance.now();
            window.open(target);
            return calledAt;
          }, url),
        ),
      );
      plainTimes.push(
        await openTime(beacons, docUrl(beacons, `appended-${count}-${i}`), (url) =>
          plain.page.evaluate((target) => {
            const calledAt = performance.timeOrigin + performance.now();
            const host = document.createElement('div');
            host.className = 'host host--active';
            const frame = document.createElement('iframe');
            frame.src = target;
            host.append(frame);
            for (const other of document.querySelectorAll('.host--active')) other.classList.remove('host--active');
            document.querySelector('main')?.append(host);
            return calledAt;
          }, url),
        ),
      );
    }
  } finally {
    await client.quit();
    await plain.context.close();
  }
  return { client: clientTimes, plain: plainTimes };
}

export default async function newTabBench(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const counts = tabCounts();
    const clientMedians: number[] = [];
    const plainMedians: number[] = [];
    for (const count of counts) {
      const times = await atCount(beacons, display, dirs, count);
      clientMedians.push(median(times.client));
      plainMedians.push(median(times.plain));
      row(`new tab from window.open with ${count} loaded tabs, call to paint (median of ${NEW_TABS})`, median(times.client), `iframe appended to a plain page of ${count} frames`, median(times.plain), 'ms', '<= 1.3x');
      console.log(`  client ${trend(times.client)}; plain ${trend(times.plain)}`);
    }
    console.log(scaleLine('client against its first count (target <= 1.5x)', counts, clientMedians));
    console.log(scaleLine('plain page against its first count', counts, plainMedians));
  });
}
