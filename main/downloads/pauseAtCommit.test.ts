import { existsSync, mkdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testBytes } from '../platform/http/testing/loopbackServer';
import { downloadStoreIn } from './taskStore';
import { DownloadFixture, waitFor } from './testing/fixture';

// Holds each complete file before it takes its final name, so a pause can arrive in that moment.
const commits = vi.hoisted(() => ({ waiting: [] as (() => void)[] }));
vi.mock('../platform/http/partFile', async (original) => {
  const real = await original<typeof import('../platform/http/partFile')>();
  return {
    ...real,
    commitPartFile: async (finalPath: string, replace: boolean): Promise<string> => {
      await new Promise<void>((resolve) => commits.waiting.push(resolve));
      return real.commitPartFile(finalPath, replace);
    },
  };
});

let fx: DownloadFixture;

beforeEach(async () => {
  fx = await DownloadFixture.create();
  commits.waiting.length = 0;
});

afterEach(async () => {
  await fx.close();
});

const releaseCommits = (): void => {
  for (const release of commits.waiting.splice(0)) release();
};

describe('a pause while a file takes its final name', () => {
  test('a single download still completes, reports it, and leaves nothing to restore', async () => {
    const manager = fx.manager({ store: downloadStoreIn(fx.dir) });
    const changes = vi.fn();
    manager.on('change', changes);
    const answer = manager.download({ id: 'd', url: fx.server.route('/d', { body: testBytes(5000) }), fileName: 'd.bin' });
    await waitFor(() => commits.waiting.length === 1, 'the file to complete');
    manager.pause('d');
    expect(manager.getTask('d')?.paused).toBeUndefined();
    changes.mockClear();
    releaseCommits();
    expect(await answer).toEqual({ success: true });
    await waitFor(() => changes.mock.calls.length > 0, 'the completion reported');
    expect(manager.getTask('d')?.state).toBe('completed');
    manager.persist();
    expect(downloadStoreIn(fx.dir).loadAll().downloads).toEqual([]);
  });

  test('a batch goes on to its next file instead of waiting paused on a file that is already complete', async () => {
    const folder = join(fx.dir, 'chosen', 'Batch');
    fx.rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: folder }));
    const manager = fx.manager();
    const list = [1, 2].map((n) => ({ url: fx.server.route(`/b${n}`, { body: testBytes(3000, n) }), fileName: `b${n}.bin` }));
    await manager.downloadMany({ id: 'batch', list });
    await waitFor(() => commits.waiting.length === 1, 'the first file to complete');
    manager.pause('batch');
    releaseCommits();
    await waitFor(() => {
      releaseCommits();
      return manager.getTask('batch')?.state === 'completed';
    }, 'the whole batch');
    expect((await readdir(folder)).sort()).toEqual(['b1.bin', 'b2.bin']);
  });
});

test('a restored batch saves a file its list names unsafely inside its folder', async () => {
  const folder = join(fx.dir, 'kept');
  mkdirSync(folder);
  const url = fx.server.route('/escape', { body: testBytes(2000) });
  downloadStoreIn(fx.dir).save(
    () => ({ downloads: [], batches: [{ id: 'g', title: 'kept', folder, startTime: 1, files: [{ url, fileName: '../escape.bin', done: false }] }] }),
    true,
  );
  const manager = fx.manager({ store: downloadStoreIn(fx.dir) });
  await waitFor(() => manager.getTask('g') !== undefined, 'the restored row');
  manager.resume('g');
  await waitFor(() => {
    releaseCommits();
    return manager.getTask('g')?.state === 'completed';
  }, 'the resumed batch');
  expect(await readdir(folder)).toEqual(['-escape.bin']);
  expect(existsSync(join(dirname(folder), 'escape.bin'))).toBe(false);
});
