// What the benchmarks of the client with many tabs share: the plain page of their baselines (iframes of the same
// demo pages in a plain Chromium), and clients and plain pages that have loaded a list of pages.
import type { Page } from 'playwright-core';
import { startClient, type BenchClient } from './client';
import { benchDisplay, homeSettings, plainChromium, scratch, startBeacons, type Beacons, type Display } from './harness';

const SWITCHES = 40;

/**
 * The tab counts the scaling rows are measured at; `BENCH_TABS=100,300` measures others (profiling a count).
 * Each step must cost the same at every count: a cost paid per tab on every step shows as a ratio against 10.
 */
export function tabCounts(): number[] {
  const asked = (process.env.BENCH_TABS ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return asked.length > 0 ? asked : [10, 100, 500];
}

/** Median per count, and the ratio of each count's median to the first count's. */
export function scaleLine(label: string, counts: readonly number[], medians: readonly number[]): string {
  const first = medians[0] ?? 0;
  return `  ${label}: ${counts.map((n, i) => `${n}: ${(medians[i] ?? 0).toFixed(1)} ms (${first > 0 ? ((medians[i] ?? 0) / first).toFixed(2) : '-'}x)`).join(', ')}`;
}

/**
 * The plain page of the baselines: iframes stacked like the client's guest hosts, the active one opaque, and a
 * strip of buttons whose click handler moves the class.
 */
export function framesPage(urls: readonly string[]): string {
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
export async function switchTime(page: Page, tabId: string, hostSelector: string, activeClass: string): Promise<number> {
  await page.evaluate(
    ([selector, active]) => {
      const scope = globalThis as unknown as { benchSwitch?: Promise<number> };
      scope.benchSwitch = new Promise<number>((resolve) => {
        let clickedAt = 0;
        addEventListener('click', (event) => (clickedAt = event.timeStamp), { capture: true, once: true });
        const host = document.querySelector(selector) as HTMLElement;
        const observer = new MutationObserver(() => {
          if (!host.classList.contains(active)) return;
          observer.disconnect();
          void host.getBoundingClientRect();
          resolve(performance.now() - clickedAt);
        });
        observer.observe(host, { attributes: true, attributeFilter: ['class'] });
      });
    },
    [`${hostSelector}[data-tab-id="${tabId}"]`, activeClass] as const,
  );
  await page.locator(`.tab[data-tab-id="${tabId}"]`).click();
  return page.evaluate(() => (globalThis as unknown as { benchSwitch: Promise<number> }).benchSwitch);
}

/** Switches counted after a few that are not: a page that has just loaded its frames is still settling. */
const WARM_UP = 5;

export async function switchRounds(page: Page, ids: readonly string[], hostSelector: string, activeClass: string, rounds = SWITCHES): Promise<number[]> {
  const times: number[] = [];
  for (let i = -WARM_UP; i < rounds; i++) {
    const target = ids[((i + WARM_UP) * 7 + 3) % ids.length] as string;
    const active = await page.evaluate((cls) => (document.querySelector(`.${cls}`) as HTMLElement | null)?.dataset.tabId, activeClass);
    if (active === target) continue;
    const time = await switchTime(page, target, hostSelector, activeClass);
    if (i >= 0) times.push(time);
  }
  return times;
}

export const docUrl = (beacons: Beacons, name: string) => `${beacons.demo.hosts.zarvel}/docs/${name}`;

export async function clientWithTabs(beacons: Beacons, userData: string, display: Display, urls: readonly string[]): Promise<BenchClient> {
  const [first, ...rest] = urls;
  homeSettings(userData, first as string);
  const painted = urls.map((url) => beacons.paint((u) => u === url, 60_000 + urls.length * 200));
  const client = await startClient(userData, display.env);
  await painted[0];
  for (const url of rest) client.tabs.createTab(url, false, false);
  await Promise.all(painted);
  return client;
}

export async function plainWithFrames(beacons: Beacons, dir: string, display: Display, name: string, urls: readonly string[]) {
  const painted = urls.map((url) => beacons.paint((u) => u === url, 60_000 + urls.length * 200));
  const plain = await plainChromium(dir, display.env);
  // Its frames' paints are waited for below; a page of 500 frames may reach its load event late.
  await plain.page.goto(beacons.serve(`/${name}`, framesPage(urls)), { waitUntil: 'domcontentloaded', timeout: 120_000 });
  await Promise.all(painted);
  return plain;
}


export type Dirs = ReturnType<typeof scratch>;

/** Runs `body` with a display, the demo service and scratch folders, and takes them down after. */
export async function withBench(body: (beacons: Beacons, display: Display, dirs: Dirs) => Promise<void>): Promise<void> {
  const display = await benchDisplay();
  const beacons = await startBeacons();
  const dirs = scratch();
  try {
    await body(beacons, display, dirs);
  } finally {
    await beacons.close();
    display.stop();
    dirs.clean();
  }
}
