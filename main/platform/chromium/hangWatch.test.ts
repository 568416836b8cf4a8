import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HANG_AFTER_MS, HangWatch, type WatchedPage } from './hangWatch';

/** A renderer's main thread: answers at once, or holds every question while it is stuck. */
class Renderer {
  stuck = false;
  questions = 0;
  private held: (() => void)[] = [];

  constructor(readonly isolate: string | null) {}

  answer(method: string): Promise<unknown> {
    if (method === 'Runtime.getIsolateId') return this.isolate === null ? Promise.reject(new Error("'Runtime.getIsolateId' wasn't found")) : Promise.resolve({ id: this.isolate });
    this.questions += 1;
    if (!this.stuck) return Promise.resolve({ result: { type: 'number', value: 0 } });
    return new Promise((resolve) => this.held.push(() => resolve({})));
  }

  freeUp(): void {
    this.stuck = false;
    for (const answer of this.held.splice(0)) answer();
  }
}

/** A frame with a session of its own in `renderer`, recording what the watch tells it. */
function frameIn(renderer: Renderer) {
  const session = { send: (method: string) => renderer.answer(method) } as unknown as CDPSession;
  const told: boolean[] = [];
  const page: WatchedPage = { session, isDestroyed: () => false, hangChanged: (hung) => told.push(hung) };
  return { page, told };
}

/** Rounds of a watch over `pages`, which may change between rounds. */
function watch(pages: WatchedPage[]) {
  let now = 0;
  const hangs = new HangWatch(() => pages, () => now);
  return {
    async round(ms: number) {
      now += ms;
      hangs.check();
      // The questions' answers and the isolates' come back as the renderer's answers would, before the next round.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('HangWatch', () => {
  it('asks a renderer shared by many frames once a round, and reports each of its frames when it is stuck', async () => {
    const shared = new Renderer('a');
    const other = new Renderer('b');
    const frames = [frameIn(shared), frameIn(shared), frameIn(shared)];
    const elsewhere = frameIn(other);
    const rounds = watch([...frames.map((frame) => frame.page), elsewhere.page]);

    // The first round asks each session, and learns which renderer is behind it.
    await rounds.round(0);
    const first = shared.questions;
    await rounds.round(2000);
    expect(shared.questions - first).toBe(1);
    expect(other.questions).toBe(2);

    shared.stuck = true;
    await rounds.round(2000);
    await rounds.round(HANG_AFTER_MS - 1);
    expect(frames.map((frame) => frame.told)).toEqual([[], [], []]);
    await rounds.round(1);
    expect(frames.map((frame) => frame.told)).toEqual([[true], [true], [true]]);
    expect(elsewhere.told).toEqual([]);

    shared.freeUp();
    await rounds.round(0);
    expect(frames.map((frame) => frame.told)).toEqual([[true, false], [true, false], [true, false]]);
  });

  it('asks a session whose renderer it cannot learn on its own, and still reports it', async () => {
    const unknown = new Renderer(null);
    const frames = [frameIn(unknown), frameIn(unknown)];
    const rounds = watch(frames.map((frame) => frame.page));
    await rounds.round(0);
    await rounds.round(2000);
    expect(unknown.questions).toBe(4);

    unknown.stuck = true;
    await rounds.round(2000);
    await rounds.round(HANG_AFTER_MS);
    expect(frames.map((frame) => frame.told)).toEqual([[true], [true]]);
  });

  it('a frame that joins a stuck renderer is reported with it, and let go when the renderer answers', async () => {
    const renderer = new Renderer('a');
    const pages: WatchedPage[] = [];
    const first = frameIn(renderer);
    pages.push(first.page);
    const { round } = watch(pages);
    await round(0);
    renderer.stuck = true;
    await round(2000);
    const late = frameIn(renderer);
    pages.push(late.page);
    await round(2000);
    await round(HANG_AFTER_MS);
    expect([first.told, late.told]).toEqual([[true], [true]]);
    renderer.freeUp();
    await round(0);
    expect([first.told, late.told]).toEqual([[true, false], [true, false]]);
  });
});
