// 500 calls in a row from a shell page through its bridge `api` to a native handler and back, on the Chromium
// runtime, against 500 calls of a bare Playwright binding that answers at once (the transport underneath), in
// a plain page of the same Chromium in the same run (the client's pages keep no binding a page could call). The
// difference is what the page script, the sender check and the dispatch add.
import { chromium, type Browser, type Page as PlaywrightPage } from 'playwright-core';
import { findChromium } from '../main/platform/chromium/browser';
import { ChromiumRuntime } from '../main/platform/chromium/runtime';
import { chromiumDriver } from '../main/platform/chromium/testing/drivers';
import type { ChromiumWindow } from '../main/platform/chromium/windows';
import { median, report } from './measure';

const CALLS = 500;
const ROUNDS = 5;

type Scope = { api: { invoke(channel: string, value: number): Promise<unknown> }; __benchRaw(value: number): Promise<unknown> };

export default async function chromiumBridgeBench(): Promise<void> {
  const driver = await chromiumDriver();
  // Closed whatever happens: a Chromium left running keeps the benchmark run from ending.
  let plainBrowser: Browser | null = null;
  try {
    const runtime = driver.runtime as ChromiumRuntime;
    const window = (await driver.openWindow()) as ChromiumWindow;
    const page = window.page.playwrightPage;
    if (!page) throw new Error('The window has no page');
    runtime.messaging.handle('bench:echo', (_sender, value) => value);
    plainBrowser = await chromium.launch({ executablePath: findChromium(process.env) ?? undefined, chromiumSandbox: process.getuid?.() !== 0 });
    const plain = await plainBrowser.newPage();
    await plain.exposeBinding('__benchRaw', (_source, value: number) => value);
    await plain.setContent('<title>plain</title>');

    const medianOf = async (mode: 'bridge' | 'raw', target: PlaywrightPage) => {
      const times: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        // A page may send 500 messages a second after a burst of 1,000: each round starts with the budget refilled.
        if (mode === 'bridge') await new Promise((resolve) => setTimeout(resolve, (2 * CALLS * 1000) / 500));
        const elapsed = await target.evaluate(
          async ([calls, how]) => {
            const scope = globalThis as unknown as Scope;
            const start = performance.now();
            for (let i = 0; i < calls; i++) await (how === 'bridge' ? scope.api.invoke('bench:echo', i) : scope.__benchRaw(i));
            return performance.now() - start;
          },
          [CALLS, mode] as const,
        );
        if (round > 0) times.push(elapsed);
      }
      return median(times);
    };
    const bridge = await medianOf('bridge', page);
    const raw = await medianOf('raw', plain);
    report(`${CALLS} bridge calls (api.invoke to a native handler)`, bridge, `${CALLS} bare binding calls`, raw);
  } finally {
    await plainBrowser?.close();
    await driver.dispose();
  }
}
