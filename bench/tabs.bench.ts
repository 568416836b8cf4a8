// The client with many tabs, each figure beside a plain page in a plain Chromium doing the same with iframes of
// the same demo pages, in the same run: switching among 20 loaded tabs, a new tab from a page's window.open,
// and the memory each tab costs.
import type { Page } from 'playwright-core';
import { median } from './measure';
import { startClient, type BenchClient } from './client';
import { benchDisplay, homeSettings, percentile, plainChromium, row, scratch, settledPss, startBeacons, type Beacons, type Display } from './harness';

const SWITCH_TABS = 20;
/**
 * Twice through the 20 tabs, given the stride that switchRounds uses.
 */
const SWITCHES = 40;
const NEW_TABS = 30;
const MEMORY_TABS = 30;

/**
 * The plain page of the baselines: iframes stacked like the client's guest hosts, the active one opaque, and a
 * strip of buttons whose click handler moves the class.
 */
function framesPage(urls: readonly string[]): string {
  // Ids are t0, t1 and so on by position, and tabSwitch builds the same ids to click on. Only the
  // first host starts active. An empty list leaves an empty nav and main, which newTab uses as its
  // starting page.
  const frames = urls.map((url, i) => `<div class="host${i === 0 ? ' host--active' : ''}" data-tab-id="t${i}"><iframe src="${url}"></iframe></div>`).join('');
  const buttons = urls.map((_url, i) => `<button class="tab" data-tab-id="t${i}">Tab ${i}</button>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; font: 13px system-ui; } nav { height: 40px; display: flex; overflow: hidden; }
main { position: absolute; inset: 40px 0 0 0; } .host { position: absolute; inset: 0; opacity: 0; pointer-events: none; z-index: 0; display: flex; }
.host--active { opacity: 1; pointer-events: auto; z-index: 1; } iframe { flex: 1; border: 0; }
</style></head><body><nav>${buttons}</nav><main>${frames}</main><script>
document.querySelector('nav').addEventListener('click', (event) => {
  const id = event.target.closest('.tab')?.dataset.tabId;
  if (!id) return;
  for (const host of document.querySelectorAll('.host')) host.classList.toggle('host--active', host.dataset.tabId === id);
});
</script></body></html>`;
}

/** Milliseconds from the click on a strip tab to its view shown (the host made active and laid out). */
async function switchTime(page: Page, tabId: string, hostSelector: string, activeClass: string): Promise<number> {
  // The promise is parked on globalThis and not returned, since evaluate would wait for a returned
  // promise and the click that settles it comes only afterwards.
  await page.evaluate(
    ([selector, active]) => {
      const scope = globalThis as unknown as { benchSwitch?: Promise<number> };
      scope.benchSwitch = new Promise<number>((resolve) => {
        let clickedAt = 0;
        // Capturing on the window runs ahead of the strip's own click handler. The event's
        // timestamp shares its time origin with performance.now(), so the two can be subtracted,
        // and time the event spent queued before dispatch is counted.
        addEventListener('click', (event) => (clickedAt = event.timeStamp), { capture: true, once: true });
        const host = document.querySelector(selector) as HTMLElement;
        const observer = new MutationObserver(() => {
          // Other class changes on the host also land here; only the one that leaves it active
          // ends the measurement.
          if (!host.classList.contains(active)) return;
          observer.disconnect();
          // Reading the box forces style and layout to run now, so their cost falls inside the
          // measured time.
          void host.getBoundingClientRect();
          resolve(performance.now() - clickedAt);
        });
        observer.observe(host, { attributes: true, attributeFilter: ['class'] });
      });
    },
    [`${hostSelector}[data-tab-id="${tabId}"]`, activeClass] as const,
  );
  // Playwright's own waiting before it clicks stays out of the figure, because the clock starts at
  // the event's timestamp.
  await page.locator(`.tab[data-tab-id="${tabId}"]`).click();
  return page.evaluate(() => (globalThis as unknown as { benchSwitch: Promise<number> }).benchSwitch);
}

/**
 * Clicks through the tabs in a fixed order, so the client and the plain page get the same sequence
 * of positions. A skipped round is not made up for, so the result can hold fewer than SWITCHES
 * times.
 */
async function switchRounds(page: Page, ids: readonly string[], hostSelector: string, activeClass: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    // A stride of 7 from index 3: with 20 ids it gives 3, 10, 17, 4, 11 and so on, reaching all 20
    // before repeating, as 7 and 20 share no factor. With a count divisible by 7 it would stay on
    // a few tabs.
    const target = ids[(i * 7 + 3) % ids.length] as string;
    const active = await page.evaluate((cls) => (document.querySelector(`.${cls}`) as HTMLElement | null)?.dataset.tabId, activeClass);
    // On the plain page, choosing the tab already active changes no class, so the observer would
    // never fire and switchTime would hang.
    if (active === target) continue;
    times.push(await switchTime(page, target, hostSelector, activeClass));
  }
  return times;
}

const docUrl = (beacons: Beacons, name: string) => `${beacons.demo.hosts.zarvel}/docs/${name}`;

/**
 * Needs at least one URL: the first becomes the home page, the rest are opened as tabs once it has
 * painted. Resolves when all of them have reported a paint.
 */
async function clientWithTabs(beacons: Beacons, userData: string, display: Display, urls: readonly string[]): Promise<BenchClient> {
  const [first, ...rest] = urls;
  homeSettings(userData, first as string);
  // The waits are set up before the client starts, so no page can report ahead of its listener.
  const painted = urls.map((url) => beacons.paint((u) => u === url, 60_000));
  const client = await startClient(userData, display.env);
  await painted[0];
  for (const url of rest) client.tabs.createTab(url, false, false);
  await Promise.all(painted);
  return client;
}

async function plainWithFrames(beacons: Beacons, dir: string, display: Display, name: string, urls: readonly string[]) {
  const painted = urls.map((url) => beacons.paint((u) => u === url, 60_000));
  const plain = await plainChromium(dir, display.env);
  // The waits above come first, as the frames start loading during this navigation.
  await plain.page.goto(beacons.serve(`/${name}`, framesPage(urls)));
  await Promise.all(painted);
  return plain;
}

async function tabSwitch(beacons: Beacons, display: Display, dirs: ReturnType<typeof scratch>): Promise<void> {
  const urls = Array.from({ length: SWITCH_TABS }, (_v, i) => docUrl(beacons, `switch-${i}`));
  const client = await clientWithTabs(beacons, dirs.dir('switch'), display, urls);
  let clientTimes: number[];
  try {
    clientTimes = await switchRounds(client.page, client.tabs.getAllTabs().map((t) => t.id), '.guest-host', 'guest-host--active');
  } finally {
    await client.quit();
  }
  // Paint waits match the whole URL, so the suffix keeps these pages' reports apart from those of
  // the client's tabs. The client has quit by now and does not compete for the machine.
  const plain = await plainWithFrames(beacons, dirs.dir('switch-plain'), display, 'switch', urls.map((url) => `${url}?plain`));
  let plainTimes: number[];
  try {
    plainTimes = await switchRounds(plain.page, urls.map((_u, i) => `t${i}`), '.host', 'host--active');
  } finally {
    await plain.context.close();
  }
  row(`tab switch among ${SWITCH_TABS} loaded tabs, click to view shown (median of ${clientTimes.length})`, median(clientTimes), 'same iframes, class moved in the click handler', median(plainTimes), 'ms', '<= 1.5x');
  console.log(`  p95: ${percentile(clientTimes, 95).toFixed(1)} ms beside ${percentile(plainTimes, 95).toFixed(1)} ms`);
}

/** Milliseconds from the call in `opener` to the new page's first paint, for each of `count` new pages. */
async function openTimes(beacons: Beacons, count: number, open: (url: string) => Promise<number>, name: string): Promise<number[]> {
  const times: number[] = [];
  // One page at a time: the next opens only after the previous has painted, so each figure is a
  // single opening with all earlier pages still there.
  for (let i = 1; i <= count; i++) {
    const url = docUrl(beacons, `${name}-${i}`);
    // Listening starts before the page is opened, or a quick paint could be missed.
    const painted = beacons.paint((u) => u === url);
    const calledAt = await open(url);
    times.push((await painted).paintedAt - calledAt);
  }
  return times;
}

/**
 * Shows whether opening gets slower as pages pile up: 30 times give a fifth of 6, so the first 6
 * are set against the last 6. Fewer than five times still compare one with one.
 */
const trend = (times: readonly number[]) => {
  const fifth = Math.max(1, Math.floor(times.length / 5));
  return `first ${fifth}: ${median(times.slice(0, fifth)).toFixed(1)} ms, last ${fifth}: ${median(times.slice(-fifth)).toFixed(1)} ms`;
};

async function newTab(beacons: Beacons, display: Display, dirs: ReturnType<typeof scratch>): Promise<void> {
  const opener = docUrl(beacons, 'opener');
  const client = await clientWithTabs(beacons, dirs.dir('open'), display, [opener]);
  let clientTimes: number[];
  try {
    const frame = client.frame(opener);
    clientTimes = await openTimes(
      beacons,
      NEW_TABS,
      (url) =>
        frame.evaluate((target) => {
          // Wall-clock milliseconds, because the opener and the new page each have their own time
          // origin and bare performance.now() values would not compare. Read before window.open,
          // so the call itself is counted.
          const calledAt = performance.timeOrigin + performance.now();
          window.open(target);
          return calledAt;
        }, url),
      'opened',
    );
  } finally {
    await client.quit();
  }
  const plain = await plainChromium(dirs.dir('open-plain'), display.env);
  let plainTimes: number[];
  try {
    await plain.page.goto(beacons.serve('/open', framesPage([])));
    plainTimes = await openTimes(
      beacons,
      NEW_TABS,
      (url) =>
        plain.page.evaluate((target) => {
          const calledAt = performance.timeOrigin + performance.now();
          const host = document.createElement('div');
          host.className = 'host host--active';
          const frame = document.createElement('iframe');
          frame.src = target;
          host.append(frame);
          // The new host is not in the document yet, so this clears the earlier ones and leaves
          // its active class alone.
          for (const other of document.querySelectorAll('.host--active')) other.classList.remove('host--active');
          document.querySelector('main')?.append(host);
          return calledAt;
        }, url),
      'appended',
    );
  } finally {
    await plain.context.close();
  }
  row(`new tab from window.open, call to paint (median of ${NEW_TABS})`, median(clientTimes), 'iframe appended to a plain page', median(plainTimes), 'ms', '<= 1.3x, flat');
  console.log(`  client ${trend(clientTimes)}; plain ${trend(plainTimes)}`);
}

async function memory(beacons: Beacons, display: Display, dirs: ReturnType<typeof scratch>): Promise<void> {
  const urls = Array.from({ length: MEMORY_TABS }, (_v, i) => docUrl(beacons, `memory-${i}`));
  const client = await clientWithTabs(beacons, dirs.dir('memory'), display, urls.slice(0, 1));
  let clientPerTab: number;
  try {
    // Measured with one tab open, so that the browser's fixed cost cancels out: 300 MiB at one tab
    // and 880 at 30 give 580 / 29 = 20 MiB per tab.
    const one = await settledPss(client.profile);
    const painted = urls.slice(1).map((url) => beacons.paint((u) => u === url, 60_000));
    for (const url of urls.slice(1)) client.tabs.createTab(url, false, false);
    await Promise.all(painted);
    clientPerTab = ((await settledPss(client.profile)) - one) / (MEMORY_TABS - 1);
  } finally {
    await client.quit();
  }
  const plainDir = dirs.dir('memory-plain');
  const plainUrls = urls.map((url) => `${url}?plain`);
  const plain = await plainWithFrames(beacons, plainDir, display, 'memory', plainUrls.slice(0, 1));
  let plainPerTab: number;
  try {
    const one = await settledPss(plainDir);
    const painted = plainUrls.slice(1).map((url) => beacons.paint((u) => u === url, 60_000));
    // Frames are added to the page already measured, since loading a new page would discard the
    // state that the first reading describes. Without the active class they stay transparent,
    // stacked over the same area.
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
}

export default async function tabsBench(): Promise<void> {
  const display = await benchDisplay();
  const beacons = await startBeacons();
  const dirs = scratch();
  try {
    // The parts run one after another, each closing its browsers before the next starts, so
    // neither timings nor memory readings overlap.
    await tabSwitch(beacons, display, dirs);
    await newTab(beacons, display, dirs);
    await memory(beacons, display, dirs);
  } finally {
    await beacons.close();
    display.stop();
    dirs.clean();
  }
}
