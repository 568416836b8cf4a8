import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('a promise that fails unheard is logged and the process goes on', () => {
  // A process of its own: the test runner would take the rejection for itself.
  const script = `
    const { installLastResort } = await import(${JSON.stringify(join(import.meta.dirname, 'lastResort.ts'))});
    installLastResort();
    Promise.reject(new Error('nobody listens'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    console.log('still running');
  `;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: join(import.meta.dirname, '..', '..') });
  expect(result.stderr).toContain('Unhandled rejection: Error: nobody listens');
  expect(result.stdout).toContain('still running');
  expect(result.status).toBe(0);
});
