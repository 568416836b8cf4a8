import { existsSync, readFileSync } from 'node:fs';
import { isRecord } from '../../common/records';
import { parseSettingsJson } from '../settings/store';

/**
 * The external-link setting, read from the settings file at every call: `externalLinks.useDefaultBrowser` when
 * it is exactly true. No file: false. Throws when the file cannot be read or parsed.
 */
export function readUseDefaultBrowser(settingsFile: string): boolean {
  if (!existsSync(settingsFile)) return false;
  const parsed = parseSettingsJson(readFileSync(settingsFile, 'utf8'));
  return isRecord(parsed) && isRecord(parsed.externalLinks) && parsed.externalLinks.useDefaultBrowser === true;
}

/** As `readUseDefaultBrowser`, a failure logged and taken as off. */
export function getExternalLinksSettings(settingsFile: string): boolean {
  try {
    return readUseDefaultBrowser(settingsFile);
  } catch (error) {
    console.error('Failed to load external links settings:', error);
    return false;
  }
}
