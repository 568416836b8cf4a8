import { inject } from 'vitest';
import './shellPageSetup';

/** The shell page built once for this run's browser tests (`shellPageSetup.ts`). */
export function builtShellPage(): string {
  return inject('shellPage');
}
