import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../settings/atomicWrite';

/** The file in the profile that keeps the zoom of each site. */
export const ZOOM_FILE = 'zoom-levels.json';
/** The runtimes' zoom levels: the factor is 1.2 to the level (25 % to 500 %, as browsers allow). */
export const MIN_ZOOM_LEVEL = -7.5;
export const MAX_ZOOM_LEVEL = 8.5;

export const zoomFileIn = (userData: string) => join(userData, ZOOM_FILE);

/** The zoom as a person reads it: 0 is 100 %, each level 1.2 times the one before. */
export function zoomPercent(level: number): number {
  return Math.round(Math.pow(1.2, level) * 100);
}

export function clampZoomLevel(level: number): number {
  return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, level));
}

/** The host a zoom is kept for: web addresses only, as browsers keep zoom per site; null for any other address. */
export function zoomHostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : null;
  } catch {
    return null;
  }
}

const HOST = /^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/;

/** Reads the kept levels; what cannot be read is left out, and a broken file counts as none, with a line in the log. */
function readLevels(file: string): Map<string, number> {
  const levels = new Map<string, number>();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Zoom levels not read from ${file}:`, error);
    return levels;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    console.warn(`Zoom levels ignored: ${file} is not JSON`);
    return levels;
  }
  const hosts = typeof data === 'object' && data !== null ? (data as { hosts?: unknown }).hosts : undefined;
  if (typeof hosts !== 'object' || hosts === null || Array.isArray(hosts)) {
    console.warn(`Zoom levels ignored: ${file} holds no hosts`);
    return levels;
  }
  for (const [host, level] of Object.entries(hosts)) {
    if (HOST.test(host) && typeof level === 'number' && Number.isFinite(level) && level !== 0) levels.set(host, clampZoomLevel(level));
  }
  return levels;
}

/**
 * The zoom of each site, kept in the profile: read once, written whole and atomically at each change. A write that
 * fails keeps the level for this run and says so in the log.
 */
export class ZoomLevels {
  private readonly levels: Map<string, number>;

  constructor(private readonly file: string | null) {
    this.levels = file ? readLevels(file) : new Map();
  }

  /** The level for a page at this address; 0 for a site never zoomed and for addresses that are not a site's. */
  levelFor(url: string): number {
    const host = zoomHostOf(url);
    return host === null ? 0 : (this.levels.get(host) ?? 0);
  }

  /** Keeps a level for the site of this address; 0 forgets it. Returns the level kept, or null for no site. */
  set(url: string, level: number): number | null {
    const host = zoomHostOf(url);
    if (host === null || !Number.isFinite(level)) return null;
    const kept = clampZoomLevel(level);
    if ((this.levels.get(host) ?? 0) === kept) return kept;
    if (kept === 0) this.levels.delete(host);
    else this.levels.set(host, kept);
    this.save();
    return kept;
  }

  private save(): void {
    if (!this.file) return;
    try {
      writeFileAtomic(this.file, JSON.stringify({ hosts: Object.fromEntries(this.levels) }, null, 2));
    } catch (error) {
      console.error('Failed to save the zoom levels:', error);
    }
  }
}
