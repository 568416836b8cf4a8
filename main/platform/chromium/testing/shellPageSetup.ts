/**
 * Builds the shell page once for every browser test of a run: one Vite build instead of one per test file, which on
 * a busy machine took most of each file's set-up time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildShellPage } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    shellPage: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'zarvel-shell-page-'));
  project.provide('shellPage', await buildShellPage(join(dir, 'renderer')));
  return () => rm(dir, { recursive: true, force: true });
}
