// Runs every bench/*.bench.ts in name order (or those whose names contain an argument); each default export
// prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => process.argv.length <= 2 || process.argv.slice(2).some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> | void };
    if (typeof module.default !== 'function') throw new Error('no default export to run');
    await module.default();
  } catch (error) {
    failed += 1;
    console.error(`Benchmark ${file} failed:`, error);
  }
}
if (failed > 0) process.exitCode = 1;
