/** The middle value (the upper one of an even count); 0 for none. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
}

/** Median wall time in milliseconds of `rounds` runs of `work`, after one warm-up run. */
export function medianMs(work: () => void, rounds = 7): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export function report(name: string, measured: number, baselineName: string, baseline: number): void {
  const ratio = baseline > 0 ? measured / baseline : Number.POSITIVE_INFINITY;
  console.log(`${name}: ${measured.toFixed(2)} ms`);
  console.log(`${baselineName}: ${baseline.toFixed(2)} ms`);
  console.log(`ratio: ${ratio.toFixed(1)}x`);
}
