/*
 * Splits the time of a tab switch into stages, for the client and for a plain page of iframes, and
 * prints the medians side by side. For each click, listeners placed in the page record when the
 * pointer and click events were stamped and when they were seen, and an observer on the target
 * host records the class change and the layout after it. Each click yields one row of six numbers,
 * whose order the printed names must follow.
 */
import type { Page } from 'playwright-core';
import { median } from './measure';
import { clientWithTabs, docUrl, plainWithFrames, withBench } from './tabs';

async function probeRounds(page: Page, ids: string[], hostSel: string, active: string): Promise<number[][]> {
  const rows: number[][] = [];
  for (let i = 0; i < 40; i++) {
    const target = ids[(i * 7 + 3) % ids.length] as string;
    const cur = await page.evaluate((cls) => (document.querySelector(`.${cls}`) as HTMLElement | null)?.dataset.tabId, active);
    // Re-selecting the active tab changes no class on the plain page, so the probe would never
    // resolve.
    if (cur === target) continue;
    await page.evaluate(([id, hs, ac]) => {
      const scope = globalThis as unknown as { probe?: Promise<number[]> };
      scope.probe = new Promise<number[]>((resolve) => {
        // The Ts values and ts are the events' own timestamps; down, up and clickAt are when the
        // handlers ran.
        let downTs = 0, down = 0, upTs = 0, up = 0, ts = 0, clickAt = 0;
        addEventListener('pointerdown', (e) => { downTs = e.timeStamp; down = performance.now(); }, { capture: true, once: true });
        addEventListener('pointerup', (e) => { upTs = e.timeStamp; up = performance.now(); }, { capture: true, once: true });
        addEventListener('click', (e) => { ts = e.timeStamp; clickAt = performance.now(); }, { capture: true, once: true });
        const host = document.querySelector(`${hs}[data-tab-id="${id}"]`) as HTMLElement;
        const observer = new MutationObserver(() => {
          if (!host.classList.contains(ac)) return;
          observer.disconnect();
          const committed = performance.now();
          void host.getBoundingClientRect();
          const laid = performance.now();
          // The total runs from the click's timestamp, so it is not the sum of the other five.
          // With ts 100, clickAt 101, committed 108 and laid 110, it is 10: 1 of dispatch, 7 to
          // the class change, 2 of layout.
          resolve([down - downTs, up - upTs, clickAt - up, committed - clickAt, laid - committed, laid - ts]);
        });
        observer.observe(host, { attributes: true, attributeFilter: ['class'] });
      });
    }, [target, hostSel, active] as const);
    await page.locator(`.tab[data-tab-id="${target}"]`).click();
    rows.push(await page.evaluate(() => (globalThis as unknown as { probe: Promise<number[]> }).probe));
  }
  return rows;
}

export default async function probe(): Promise<void> {
  await withBench(async (beacons, display, dirs) => {
    const urls = Array.from({ length: 20 }, (_v, i) => docUrl(beacons, `switch-${i}`));
    const client = await clientWithTabs(beacons, dirs.dir('switch'), display, urls);
    const a = await probeRounds(client.page, client.tabs.getAllTabs().map((t) => t.id), '.guest-host', 'guest-host--active');
    await client.quit();
    const plain = await plainWithFrames(beacons, dirs.dir('switch-plain'), display, 'switch', urls.map((url) => `${url}?plain`));
    const b = await probeRounds(plain.page, urls.map((_u, i) => `t${i}`), '.host', 'host--active');
    await plain.context.close();
    const names = ['down dispatch lag', 'up dispatch lag', 'up→click seen', 'click→commit', 'layout', 'total(click ts→laid)'];
    // Column k of the rows belongs to name k; the client's median prints first, the plain page's
    // second.
    names.forEach((n, k) => console.log(n.padEnd(22), median(a.map((r) => r[k] as number)).toFixed(2).padStart(6), median(b.map((r) => r[k] as number)).toFixed(2).padStart(6)));
  });
}
