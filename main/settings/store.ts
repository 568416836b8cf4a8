import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isRecord } from '../../common/records';
import { createDefaultSettings, DEFAULT_HOMEPAGE_URL, type AppSettings } from '../../common/settings';
import { PRIVATE_FOLDER_MODE } from '../core/privateFiles';
import { writeFileAtomic, type AtomicWriteFs } from './atomicWrite';
import { deepMerge } from './deepMerge';
import { extractDomainFromUrl } from './extractDomain';

export const SETTINGS_FILE_NAME = 'app-settings.json';

/** The settings file of a user-data folder. */
export function settingsFileIn(userDataDir: string): string {
  return join(userDataDir, SETTINGS_FILE_NAME);
}

export type SettingsFs = AtomicWriteFs & Pick<typeof nodeFs, 'readFileSync' | 'mkdirSync' | 'readdirSync' | 'statSync'>;

/** The temporary files of saves (see writeFileAtomic): `.app-settings.json.<pid>.<random>.tmp`. */
const tempFilePattern = (name: string) => new RegExp(`^\\.${name.replace(/\./g, '\\.')}\\.\\d+\\.[0-9a-f]+\\.tmp$`);

/** Where a file that is no settings record goes, so that the next save does not overwrite it. */
export function corruptCopyName(filePath: string, now = new Date()): string {
  return `${filePath}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/**
 * The file merged over the defaults; the defaults when the file is missing or unreadable. A file that holds no
 * settings record is moved aside first, so that the next save does not overwrite it.
 */
export function readSettingsFile(filePath: string, fs: SettingsFs = nodeFs): AppSettings {
  try {
    let text: string;
    try {
      text = fs.readFileSync(filePath, 'utf8');
    } catch (error) {
      // No file yet: nothing has been saved, which is not a failure.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return createDefaultSettings();
      throw error;
    }
    const parsed = parseSettingsText(text);
    if (!parsed) {
      const aside = corruptCopyName(filePath);
      fs.renameSync(filePath, aside);
      throw new Error(`${filePath} does not hold a JSON object; it was moved to ${aside}`);
    }
    return deepMerge(createDefaultSettings(), parsed);
  } catch (error) {
    console.error('Failed to load settings:', error);
    return createDefaultSettings();
  }
}

/** Adds the custom home page's domain to the internal domains and writes the record whole; throws on failure. */
export function writeSettingsFile(filePath: string, record: AppSettings, fs: SettingsFs = nodeFs): void {
  try {
    if (!isRecord(record)) throw new TypeError('Settings must be an object');
    const text = JSON.stringify(withHomepageDomain(record), null, 2);
    fs.mkdirSync(dirname(filePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    writeFileAtomic(filePath, text, fs);
  } catch (error) {
    console.error('Failed to save settings:', error);
    throw error;
  }
}

/** Removes what saves killed midway left behind; the file itself stays as it was. */
export function removeStaleTempFiles(filePath: string, fs: SettingsFs = nodeFs): void {
  const folder = dirname(filePath);
  const pattern = tempFilePattern(basename(filePath));
  try {
    for (const name of fs.readdirSync(folder)) {
      // A save of this process is never in flight here: saves are synchronous.
      if (!pattern.test(name)) continue;
      try {
        fs.unlinkSync(join(folder, name));
      } catch (error) {
        console.error('Failed to remove a stale settings file:', error);
      }
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error('Failed to look for stale settings files:', error);
  }
}

/** The settings file's text as a record; null when it holds none. The one parser of the file. */
function parseSettingsText(text: string): Record<string, unknown> | null {
  try {
    // Editors on Windows may save with a byte-order mark, which JSON does not allow.
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function customHomepageUrl(settings: AppSettings): string | null {
  const homepage: unknown = settings.homepage;
  if (!isRecord(homepage) || homepage.useCustom !== true) return null;
  return typeof homepage.customUrl === 'string' && homepage.customUrl !== '' ? homepage.customUrl : null;
}

/** The record with its custom home page's domain appended to `internalDomains` when the list lacks it. */
function withHomepageDomain(record: AppSettings): AppSettings {
  const url = customHomepageUrl(record);
  const domain = url === null ? null : extractDomainFromUrl(url);
  if (!domain) return record;
  const domains: unknown[] = Array.isArray(record.internalDomains) ? record.internalDomains : [];
  if (domains.includes(domain)) return record;
  return { ...record, internalDomains: [...(domains as string[]), domain] };
}

export function homepageUrlOf(settings: AppSettings): string {
  return customHomepageUrl(settings) ?? DEFAULT_HOMEPAGE_URL;
}

export function internalDomainsOf(settings: AppSettings): string[] {
  const domains: unknown = settings.internalDomains;
  return Array.isArray(domains) ? domains.filter((domain): domain is string => typeof domain === 'string') : [];
}
