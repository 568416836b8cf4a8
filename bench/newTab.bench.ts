// A new tab from a page's window.open, the call to the new page's first paint, 30 in a row, beside an iframe
// appended to a plain page in a plain Chromium of the same run.
import { median } from './measure';
import { plainChromium, row, type Beacons } from './harness';
import { clientWithTabs, docUrl, framesPage, withBench } from './tabs';

const NEW_TABS = 30;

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

export default async function newTabBench(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const opener = docUrl(beacons, 'opener');
    // Both run side by side, one opening after the other, so that both meet the same load of the machine.
    const client = await clientWithTabs(beacons, dirs.dir('open'), display, [opener]);
    const plain = await plainChromium(dirs.dir('open-plain'), display.env);
    const clientTimes: number[] = [];
    const plainTimes: number[] = [];
    try {
      await plain.page.goto(beacons.serve('/open', framesPage([])));
      const frame = client.frame(opener);
      for (let i = 1; i <= NEW_TABS; i++) {
        clientTimes.push(
          await openTime(beacons, docUrl(beacons, `opened-${i}`), (url) =>
            frame.evaluate((target) => {
              const calledAt = performance.timeOrigin + performance.now();
              window.open(target);
              return calledAt;
            }, url),
          ),
        );
        plainTimes.push(
          await openTime(beacons, docUrl(beacons, `appended-${i}`), (url) =>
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
    row(`new tab from window.open, call to paint (median of ${NEW_TABS})`, median(clientTimes), 'iframe appended to a plain page', median(plainTimes), 'ms', '<= 1.3x, flat');
    console.log(`  client ${trend(clientTimes)}; plain ${trend(plainTimes)}`);
  });
}
