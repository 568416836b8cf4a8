// A hosted page floods its bridge (10,000 calls, 10,000 log messages, and one 50 MB message) on the Chromium
// runtime. The native side's heap is measured before, at its peak during the flood and after it, each after a
// collection: after the flood it must be back near where it started (the baseline, measured in the same run).
// The first call after the flood is timed against one before it: a flood must leave no backlog behind.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { HostedChannels } from '../common/messages';
import type { ChromiumRuntime } from '../main/platform/chromium/runtime';
import { chromiumDriver } from '../main/platform/chromium/testing/drivers';

const CALLS = 10_000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapMb(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

type Scope = { zarvelIpcRenderer: { invoke(channel: string, ...values: unknown[]): Promise<unknown>; send(channel: string, ...values: unknown[]): void } };

export default async function floodBench(): Promise<void> {
  const server = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>flood</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const driver = await chromiumDriver();
  try {
    const runtime = driver.runtime as ChromiumRuntime;
    const { GET_APP_VERSION: version, LOG: log } = HostedChannels;
    runtime.messaging.handle(version, () => '2.0.4');
    runtime.messaging.on(log, () => undefined);
    const window = await driver.openWindow();
    const url = `http://zarvel-bench.localhost:${(server.address() as AddressInfo).port}/`;
    const guest = await driver.addGuest(window, url);
    await driver.settled(guest, url);
    const frame = runtime.guestPage(guest)?.frame();
    if (!frame) throw new Error('The guest has no frame');
    const call = () => frame.evaluate((channel) => (globalThis as unknown as Scope).zarvelIpcRenderer.invoke(channel).then(() => true, () => false), version);
    await call();
    const quiet = performance.now();
    await call();
    const quietMs = performance.now() - quiet;

    const start = heapMb();
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed / 1024 / 1024)), 20);
    const outcome = await frame.evaluate(
      async ([calls, call, send]) => {
        const bridge = (globalThis as unknown as Scope).zarvelIpcRenderer;
        const huge = 'x'.repeat(50 * 1024 * 1024);
        const big = await bridge.invoke(call, huge).then(() => 'answered', (error: Error) => error.message);
        for (let i = 0; i < calls; i++) bridge.send(send, `line ${i}`, huge.slice(0, 1000));
        const results = await Promise.allSettled(Array.from({ length: calls }, () => bridge.invoke(call)));
        return { big, refused: results.filter((result) => result.status === 'rejected').length };
      },
      [CALLS, version, log] as const,
    );
    clearInterval(sampler);
    // The first call after the flood, once the page's budget has a message again (at 500 a second, 2 ms).
    await new Promise((resolve) => setTimeout(resolve, 10));
    const next = performance.now();
    const answered = await call();
    const nextMs = performance.now() - next;
    const after = heapMb();

    console.log(`flood of ${CALLS} calls, ${CALLS} log messages and one 50 MB message: ${outcome.refused} calls refused, the 50 MB one: ${outcome.big}`);
    console.log(`native heap at its peak during the flood: ${peak.toFixed(1)} MB`);
    console.log(`native heap after the flood: ${after.toFixed(1)} MB`);
    console.log(`native heap before the flood (baseline): ${start.toFixed(1)} MB`);
    console.log(`ratio: ${(after / start).toFixed(2)}x`);
    console.log(`the next call after the flood: ${nextMs.toFixed(1)} ms (${answered ? 'answered' : 'refused'})`);
    console.log(`a call before the flood (baseline): ${quietMs.toFixed(1)} ms`);
    console.log(`ratio: ${(nextMs / quietMs).toFixed(1)}x`);
  } finally {
    await driver.dispose();
    server.close();
  }
}
