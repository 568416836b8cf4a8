/*
 * Scans source folders for string literals that repeat a catalogue name and fails with the path
 * and literal of each. The forbidden names come from the imported constants, so a renamed constant
 * changes the check with it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from 'vitest';
import * as catalogue from './messages';

const root = join(__dirname, '..');
const SOURCE_FOLDERS = ['main', 'bridge', 'renderer', 'common', 'demo', 'bench', 'scripts'];

/** Every channel and message name the catalogue declares, in every wire form. */
function catalogueNames(): Set<string> {
  const groups = [
    catalogue.ShellChannels, catalogue.WindowChannels, catalogue.SettingsChannels, catalogue.HostedChannels,
    catalogue.HostMessageChannels, catalogue.DownloadChannels, catalogue.Requests, catalogue.Commands,
    catalogue.Notices, catalogue.SaveDialogChannels,
    catalogue.ErrorDialogChannels,
  ];
  const names = new Set<string>(groups.flatMap((group) => Object.values(group)));
  // Requests travel with the suffix, so both 'get-locale' and 'get-locale:request' end up in the
  // set.
  for (const name of Object.values(catalogue.Requests)) names.add(catalogue.toRequestType(name));
  return names;
}

function sourceFiles(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    // A folder that cannot be read counts as empty, and the scan goes on with the others.
    return [];
  }
  // The listing is recursive, so each path is joined from the entry's own parentPath; `folder`
  // would be wrong for nested files.
  return entries
    .filter((e) => e.isFile() && /\.(ts|tsx|mjs|js)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((path) => !path.includes('node_modules'));
}

// Tests may pin the fixed names; sources import them, so a rename is one edit.
test('no source file but the catalogue spells a channel or message name', () => {
  const names = catalogueNames();
  const offenders: string[] = [];
  for (const file of SOURCE_FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)))) {
    const path = relative(root, file);
    if (path === join('common', 'messages.ts')) continue;
    const text = readFileSync(file, 'utf8');
    // The closing quote must equal the opening one, and the whole content is compared: 'go-home'
    // is reported, 'go-home now' is not.
    for (const literal of text.matchAll(/(['"`])([^'"`\n]{1,80})\1/g)) {
      if (literal[2] !== undefined && names.has(literal[2])) offenders.push(`${path}: ${literal[0]}`);
    }
  }
  expect(offenders).toEqual([]);
});
