// Builds the client and packages it with electron-builder for Linux (an unpacked folder and a .deb) against a
// stand-in of Electron's download, offline, then reads the packages back.
import { execFile } from 'node:child_process';
import { copyFile, cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { promisify } from 'node:util';
import { extractFile, listPackage, statFile } from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeStandInElectronDist } from './testing/standInElectronDist';

const run = promisify(execFile);
const root = process.cwd();
const node = process.execPath;
// Building, packaging twice and packing a .deb take a while on a busy machine.
const PACKAGING_TIMEOUT_MS = 240_000;

let project: string;
let out: string;
const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string; main: string; devDependencies: Record<string, string> };

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'zarvel-packaging-'));
  out = join(project, 'out');
  // The project as a clean clone has it after `npm ci && npm run build`, in a folder of its own.
  for (const file of ['package.json', 'package-lock.json', 'electron-builder.yml']) await copyFile(join(root, file), join(project, file));
  await cp(join(root, 'resources'), join(project, 'resources'), { recursive: true });
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  await run(node, [join(root, 'scripts', 'build.mjs'), '--out', join(project, 'dist')], { cwd: root });

  const electronDist = join(project, 'electron-dist');
  await makeStandInElectronDist(electronDist, pkg.devDependencies.electron ?? '');
  const fpm = join(project, 'fpm');
  await writeFile(fpm, `#!/bin/sh\nexec "${node}" "${join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')}" "${join(root, 'main', 'platform', 'electron', 'testing', 'standInFpm.ts')}" "$@"\n`, { mode: 0o755 });

  // Downloads go to a closed loopback port, so one that electron-builder tried would fail the run: the packages
  // build from what is here (Electron from the stand-in folder, fpm from the stand-in script).
  const offline = 'http://127.0.0.1:9';
  const env = { ...process.env, CI: 'true', CUSTOM_FPM_PATH: fpm, HTTP_PROXY: offline, HTTPS_PROXY: offline, http_proxy: offline, https_proxy: offline, ELECTRON_BUILDER_BINARIES_MIRROR: `${offline}/` };
  const builder = join(root, 'node_modules', 'electron-builder', 'cli.js');
  for (const target of ['dir', 'deb']) {
    await run(node, [builder, '--linux', target, '--publish', 'never', '--projectDir', project, `-c.electronDist=${electronDist}`, `-c.directories.output=${out}`], { cwd: project, env, maxBuffer: 16 * 1024 * 1024 });
  }
}, PACKAGING_TIMEOUT_MS);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

/** Every file in an archive, without its folders. */
function filesIn(archive: string): string[] {
  return listPackage(archive, { isPack: false })
    .map((path) => path.replaceAll('\\', '/').replace(/^\//, ''))
    .filter((path) => !('files' in statFile(archive, path)))
    .sort();
}

/** What the shell page names: its scripts and style sheets, relative to the page. */
function assetsOf(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g)].map((match) => posix.join('dist/renderer', match[1] ?? ''));
}

/** What the shell page loads: what it names, and every chunk those scripts import, at start or later. */
function loadedBy(archive: string, html: string): string[] {
  const found = new Set<string>();
  const visit = (path: string): void => {
    if (found.has(path)) return;
    found.add(path);
    if (!path.endsWith('.js')) return;
    const script = extractFile(archive, path).toString('utf8');
    for (const match of script.matchAll(/["'](\.\/[\w.-]+\.(?:js|css))["']/g)) visit(posix.join(posix.dirname(path), match[1] ?? ''));
  };
  assetsOf(html).forEach(visit);
  return [...found];
}

describe('the Linux packages', () => {
  it('hold in app.asar exactly what the Electron build loads: its entry, the two preloads, the shell page and the icons', async () => {
    const archive = join(out, 'linux-unpacked', 'resources', 'app.asar');
    const page = extractFile(archive, 'dist/renderer/index.html').toString('utf8');
    const packaged = JSON.parse(extractFile(archive, 'package.json').toString('utf8')) as { main: string; desktopName: string };
    expect(packaged.main).toBe('dist/main/electron.cjs');
    expect(filesIn(archive)).toEqual(
      [
        'package.json',
        packaged.main,
        'dist/bridge/shell-preload.cjs',
        'dist/bridge/hosted-preload.cjs',
        'dist/renderer/index.html',
        ...loadedBy(archive, page),
        'resources/zarvel/icon.png',
        'resources/zarvel/icon.ico',
      ].sort(),
    );
    expect(assetsOf(page)).toHaveLength(2);
  });

  it('flip the fuses: no Node mode, no NODE_OPTIONS, no inspector, encrypted cookies, the app only from its checked archive', async () => {
    const wire = await getCurrentFuseWire(join(out, 'linux-unpacked', 'zarvel'));
    const on = (fuse: FuseV1Options) => wire[fuse] === 49; // '1'
    expect({
      runAsNode: on(FuseV1Options.RunAsNode),
      cookieEncryption: on(FuseV1Options.EnableCookieEncryption),
      nodeOptions: on(FuseV1Options.EnableNodeOptionsEnvironmentVariable),
      inspect: on(FuseV1Options.EnableNodeCliInspectArguments),
      asarIntegrity: on(FuseV1Options.EnableEmbeddedAsarIntegrityValidation),
      onlyAsar: on(FuseV1Options.OnlyLoadAppFromAsar),
    }).toEqual({ runAsNode: false, cookieEncryption: true, nodeOptions: false, inspect: false, asarIntegrity: true, onlyAsar: true });
  });

  it('make a .deb named as the README says, with a maintainer and homepage, whose desktop entry is the one Electron registers zarvel:// for', async () => {
    const deb = join(out, `zarvel_${pkg.version}_amd64.deb`);
    const { stdout: control } = await run('dpkg-deb', ['--field', deb, 'Package', 'Version', 'Maintainer', 'Homepage']);
    expect(control).toBe(`Package: zarvel\nVersion: ${pkg.version}\nMaintainer: Zarvel <desktop@zarvel.com>\nHomepage: https://app.zarvel.com/\n`);
    const unpacked = join(project, 'deb');
    await mkdir(unpacked);
    await run('dpkg-deb', ['--extract', deb, unpacked]);
    const entry = await readFile(join(unpacked, 'usr', 'share', 'applications', 'zarvel.desktop'), 'utf8');
    expect(entry).toMatch(/^Exec=\/opt\/Zarvel\/zarvel %U$/m);
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/zarvel;?$/m);
    expect(entry).toMatch(/^StartupWMClass=zarvel$/m);
    // Electron on Linux names the desktop entry it makes the scheme's handler after package.json's desktopName.
    const packaged = JSON.parse(extractFile(join(unpacked, 'opt', 'Zarvel', 'resources', 'app.asar'), 'package.json').toString('utf8')) as { desktopName: string };
    expect(packaged.desktopName).toBe('zarvel.desktop');
  });
});
