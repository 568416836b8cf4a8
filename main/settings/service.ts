import * as nodeFs from 'node:fs';
import { isRecord } from '../../common/records';
import { DEFAULT_HOMEPAGE_URL, DEFAULT_INTERNAL_DOMAINS, type AppSettings } from '../../common/settings';
import { homepageUrlOf, internalDomainsOf, readSettingsFile, removeStaleTempFiles, writeSettingsFile, type SettingsFs } from './store';

/** What most of the native side asks of the settings: which pages are the service's. */
export interface SiteSettings {
  /** The home page every new home tab opens. */
  homepageUrl(): string;
  /** Host-name entries that count as the service's own sites. */
  internalDomains(): readonly string[];
}

/** The built-in answers, for parts made without the client's settings (a tab model of its own, a test). */
export const builtInSiteSettings: SiteSettings = {
  homepageUrl: () => DEFAULT_HOMEPAGE_URL,
  internalDomains: () => DEFAULT_INTERNAL_DOMAINS,
};

/**
 * The client's settings: the file parsed once and held in memory, parsed again after a save of ours or when the
 * file on disk is another one than the one read (edited or replaced by hand), which a stat at each read tells.
 */
export interface SettingsService extends SiteSettings {
  readonly filePath: string;
  /** The file merged over the defaults, the caller's own copy; the defaults when the file is missing or unreadable. */
  loadSettings(): AppSettings;
  /** Adds the custom home page's domain to the internal domains and writes the record; throws on failure. */
  saveSettings(record: AppSettings): void;
  /** Whether links to other sites open in the system's browser: `externalLinks.useDefaultBrowser` exactly true. */
  useDefaultBrowser(): boolean;
  /** Removes what saves killed midway left behind; the file itself stays as it was. */
  removeStaleTempFiles(): void;
}

/** The file's identity and version: a save replaces it (another inode), an edit in place changes its times. */
interface Stamp {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** No file, or one that cannot be looked at: either way the defaults are what a read gives. */
type FileState = Stamp | string;

interface Held {
  state: FileState;
  record: AppSettings;
  homepageUrl: string;
  internalDomains: readonly string[];
  useDefaultBrowser: boolean;
}

function sameState(a: FileState, b: FileState): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

export function createSettingsService(filePath: string, fs: SettingsFs = nodeFs): SettingsService {
  let held: Held | null = null;

  const stateOf = (): FileState => {
    try {
      const stat = fs.statSync(filePath, { throwIfNoEntry: false });
      return stat ? { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs } : 'missing';
    } catch (error) {
      return `unreadable: ${(error as NodeJS.ErrnoException).code ?? 'unknown'}`;
    }
  };

  const refresh = (): Held => {
    const record = readSettingsFile(filePath, fs);
    const externalLinks: unknown = record.externalLinks;
    held = {
      // Taken after the read: a file that held no record has been moved aside by it.
      state: stateOf(),
      record,
      homepageUrl: homepageUrlOf(record),
      internalDomains: Object.freeze(internalDomainsOf(record)),
      useDefaultBrowser: isRecord(externalLinks) && externalLinks.useDefaultBrowser === true,
    };
    return held;
  };

  const current = (): Held => (held !== null && sameState(held.state, stateOf()) ? held : refresh());

  return {
    filePath,
    loadSettings: () => structuredClone(current().record),
    saveSettings(record) {
      writeSettingsFile(filePath, record, fs);
      refresh();
    },
    homepageUrl: () => current().homepageUrl,
    internalDomains: () => current().internalDomains,
    useDefaultBrowser: () => current().useDefaultBrowser,
    removeStaleTempFiles: () => removeStaleTempFiles(filePath, fs),
  };
}
