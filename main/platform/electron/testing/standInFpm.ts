/**
 * A stand-in for fpm, which electron-builder downloads to make a .deb and which cannot be fetched here: it reads
 * the arguments electron-builder gives fpm (`-s dir -t deb`, fpm's own option names, then `source=target` pairs)
 * and builds the package with dpkg-deb, so the package's control fields and files can be read back.
 *
 *   node tsx/dist/cli.mjs standInFpm.ts <fpm arguments>
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const repeated = new Set(['-d', '--deb-recommends']);
const flags = new Set(['--force']);

const values = new Map<string, string[]>();
const mappings: string[] = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = args[i] ?? '';
  if (flags.has(arg)) continue;
  if (arg.startsWith('-')) {
    const list = values.get(arg) ?? [];
    list.push(args[++i] ?? '');
    values.set(arg, repeated.has(arg) ? list : list.slice(-1));
  } else {
    mappings.push(arg);
  }
}
const one = (name: string): string | undefined => values.get(name)?.[0];

if (one('-s') !== 'dir' || one('-t') !== 'deb') {
  console.error(`stand-in fpm makes .deb packages from folders only, not ${one('-s')} to ${one('-t')}`);
  process.exit(2);
}
const output = one('--package');
if (!output) {
  console.error('stand-in fpm: no --package');
  process.exit(2);
}

const root = mkdtempSync(join(tmpdir(), 'zarvel-fpm-'));
try {
  for (const mapping of mappings) {
    const at = mapping.lastIndexOf('=');
    const source = mapping.slice(0, at);
    const target = join(root, mapping.slice(at + 1));
    mkdirSync(statSync(source).isDirectory() ? target : dirname(target), { recursive: true });
    cpSync(source, target, { recursive: true, verbatimSymlinks: true });
  }
  const control = join(root, 'DEBIAN');
  mkdirSync(control);
  const fields: [string, string | undefined][] = [
    ['Package', one('--name')],
    ['Version', one('--version')],
    ['Architecture', one('--architecture')],
    ['Maintainer', one('--maintainer')],
    ['Depends', values.get('-d')?.join(', ')],
    ['Recommends', values.get('--deb-recommends')?.join(', ')],
    ['Priority', one('--deb-priority')],
    ['Homepage', one('--url')],
    ['Description', one('--description')],
  ];
  writeFileSync(join(control, 'control'), fields.filter(([, value]) => value).map(([name, value]) => `${name}: ${value}\n`).join(''));
  for (const [option, script] of [['--after-install', 'postinst'], ['--after-remove', 'postrm']] as const) {
    const source = one(option);
    if (!source) continue;
    cpSync(source, join(control, script));
    chmodSync(join(control, script), 0o755);
  }
  const built = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, output], { encoding: 'utf8' });
  if (built.status !== 0) {
    console.error(built.stderr || built.error?.message);
    process.exit(1);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
