import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../platform/chromium/testing/build';

// Each start is a process of its own: within one, V8 keeps what it compiled and never reads a cache again.
let work: string;
let lib: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-code-cache-'));
  lib = join(work, 'lib');
  mkdirSync(lib);
  writeFileSync(join(lib, 'nested.js'), "module.exports = 'nested';\n");
  writeFileSync(
    join(lib, 'main.js'),
    "exports.answer = 6 * 7;\nexports.file = __filename;\nexports.dir = __dirname;\nexports.nested = require('./nested');\n",
  );
  await build({ entryPoints: [join(projectRoot, 'main/entry/codeCache.ts')], outfile: join(work, 'codeCache.mjs'), bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
  writeFileSync(
    join(work, 'start.mjs'),
    "import { createRequire } from 'node:module';\nimport { enableCodeCache } from './codeCache.mjs';\n" +
      'const [folder, builtFolder, root] = process.argv.slice(2);\n' +
      "const cache = enableCodeCache({ folder, builtFolder: builtFolder || undefined, roots: [root] });\n" +
      `const fixture = createRequire(import.meta.url)(${JSON.stringify(join(lib, 'main.js'))});\n` +
      'cache.save();\n' +
      'console.log(JSON.stringify({ answer: fixture.answer, file: fixture.file, dir: fixture.dir, nested: fixture.nested }));\n',
  );
}, 30_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

function start(folder: string, builtFolder = '', root = lib): void {
  const report: unknown = JSON.parse(execFileSync(process.execPath, [join(work, 'start.mjs'), folder, builtFolder, root], { encoding: 'utf8', env: { PATH: process.env.PATH } }));
  expect(report).toEqual({ answer: 42, file: join(lib, 'main.js'), dir: lib, nested: 'nested' });
}

/** Each cache file with its contents and when it was written. */
function files(folder: string): Map<string, { text: string; written: number }> {
  return new Map(readdirSync(folder).map((name) => [name, { text: readFileSync(join(folder, name), 'latin1'), written: statSync(join(folder, name)).mtimeMs }]));
}

it('runs cached modules as Node would; a start whose cache fits writes nothing', () => {
  const folder = join(work, 'fits');
  start(folder);
  const first = files(folder);
  expect(first.size).toBe(2);
  start(folder);
  expect(files(folder)).toEqual(first);
});

it('compiles past a damaged cache and writes a good one in its place', () => {
  const folder = join(work, 'damaged');
  start(folder);
  for (const name of readdirSync(folder)) writeFileSync(join(folder, name), 'not a code cache');
  start(folder);
  const mended = files(folder);
  for (const { text } of mended.values()) expect(text).not.toBe('not a code cache');
  start(folder);
  expect(files(folder)).toEqual(mended);
});

it('starts from the build\'s cache when the user data has none, and leaves files outside its folders alone', () => {
  const built = join(work, 'built');
  start(built);
  const own = join(work, 'own');
  start(own, built);
  expect([...files(own).keys()].sort()).toEqual([...files(built).keys()].sort());

  const elsewhere = join(work, 'elsewhere');
  start(elsewhere, '', join(work, 'other'));
  expect(() => readdirSync(elsewhere)).toThrow();
});
