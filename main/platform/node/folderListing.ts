import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { FolderEntry, FolderListing, PlaceId } from '../../../common/saveDialog';

/** More entries than a person scrolls through; the rest are left out rather than slowing the dialog down. */
export const MAX_ENTRIES = 5000;

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export interface PlaceFolders {
  downloads: string;
  home?: string;
}

/** The side folders that exist, home first. */
async function placesOf(folders: PlaceFolders): Promise<FolderListing['places']> {
  const home = folders.home ?? homedir();
  const candidates: { id: PlaceId; path: string }[] = [
    { id: 'home', path: home },
    { id: 'downloads', path: folders.downloads },
    { id: 'desktop', path: join(home, 'Desktop') },
    { id: 'documents', path: join(home, 'Documents') },
  ];
  const found = await Promise.all(candidates.map(async (place) => ((await isFolder(place.path)) ? place : null)));
  return found.filter((place) => place !== null);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folders and files of one folder, for the drawn save dialog. Links count as what they point to; hidden
 * entries (a leading dot) are left out. Fails with the system's reason when the folder cannot be read.
 */
export async function listFolder(path: unknown, folders: PlaceFolders): Promise<FolderListing> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new TypeError('A folder must be given as an absolute path');
  const folder = resolve(path);
  const dirents = await readdir(folder, { withFileTypes: true });
  const visible = dirents.filter((entry) => !entry.name.startsWith('.')).slice(0, MAX_ENTRIES);
  const entries: FolderEntry[] = await Promise.all(
    visible.map(async (entry) => ({
      name: entry.name,
      isFolder: entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(join(folder, entry.name)))),
    })),
  );
  entries.sort((a, b) => (a.isFolder === b.isFolder ? collator.compare(a.name, b.name) : a.isFolder ? -1 : 1));
  const parent = dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, separator: sep, entries, places: await placesOf(folders) };
}
