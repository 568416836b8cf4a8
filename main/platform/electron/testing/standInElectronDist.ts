/**
 * A folder laid out like Electron's Linux download, for electron-builder's `electronDist`, so packages build here
 * without Electron's binary. electron-builder copies the folder, renames `electron` to the executable name, flips
 * the fuses in it and puts the app's archive beside `resources/default_app.asar`.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPackage } from '@electron/asar';

// The fuse wire as @electron/fuses finds it in a binary: the sentinel, the wire's version (1), the number of fuses,
// then one byte per fuse, '1' on and '0' off. These are Electron's documented defaults (Electron's fuses tutorial):
// run as node, cookie encryption, NODE_OPTIONS, inspect arguments, asar integrity, only the app's asar,
// browser-process V8 snapshot, file: protocol privileges.
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const DEFAULT_FUSES = '10110001';

export async function makeStandInElectronDist(dir: string, version: string): Promise<void> {
  await mkdir(join(dir, 'resources'), { recursive: true });
  await mkdir(join(dir, 'locales'), { recursive: true });
  const binary = Buffer.concat([
    Buffer.from('#!/bin/sh\necho "stand-in for Electron\'s binary"\nexit 0\n'),
    Buffer.from(SENTINEL),
    Buffer.from([1, DEFAULT_FUSES.length]),
    Buffer.from(DEFAULT_FUSES),
  ]);
  await writeFile(join(dir, 'electron'), binary);
  await chmod(join(dir, 'electron'), 0o755);
  await writeFile(join(dir, 'chrome-sandbox'), '');
  await writeFile(join(dir, 'version'), version);
  await writeFile(join(dir, 'LICENSE'), 'stand-in\n');
  await writeFile(join(dir, 'LICENSES.chromium.html'), '<p>stand-in</p>\n');
  await writeFile(join(dir, 'locales', 'en-US.pak'), '');
  // electron-builder reads every archive in resources/, so the default app must be a real one.
  const defaultApp = await mkdtemp(join(tmpdir(), 'zarvel-default-app-'));
  try {
    await writeFile(join(defaultApp, 'package.json'), JSON.stringify({ name: 'electron', main: 'main.js' }));
    await writeFile(join(defaultApp, 'main.js'), '');
    await createPackage(defaultApp, join(dir, 'resources', 'default_app.asar'));
  } finally {
    await rm(defaultApp, { recursive: true, force: true });
  }
}
