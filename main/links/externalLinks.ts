import { existsSync, readFileSync } from 'node:fs';

/**
 * The external-link setting, read from the settings file at every call: `externalLinks.useDefaultBrowser` when
 * it is exactly true. No file: false. Throws when the file cannot be read or parsed.
 */
export function readUseDefaultBrowser(settingsFile: string): boolean {
  if (!existsSync(settingsFile)) return false;
  const parsed: unknown = JSON.parse(readFileSync(settingsFile, 'utf8'));
  const externalLinks = (parsed as { externalLinks?: { useDefaultBrowser?: unknown } } | null)?.externalLinks;
  return externalLinks?.useDefaultBrowser === true;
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
