import { isRecord } from '../../common/records';
import { createDefaultSettings, DEFAULT_INTERNAL_DOMAINS, DEFAULT_PROXY_BYPASS, type AppSettings } from '../../common/settings';

/**
 * The dialog's working copy of the settings record. Until the first answer it holds the dialog's defaults, which
 * have no external-link and no theme group: the native side fills those in from the file.
 */
export type EditedRecord = Omit<AppSettings, 'externalLinks' | 'theme'> & Partial<Pick<AppSettings, 'externalLinks' | 'theme'>>;

export const defaultAppSettings: EditedRecord = Object.freeze({
  proxy: { enabled: false, type: 'http', host: '', port: '', bypass: DEFAULT_PROXY_BYPASS },
  dns: { region: 'global' },
  homepage: { useCustom: false, customUrl: '' },
  internalDomains: [...DEFAULT_INTERNAL_DOMAINS],
  startup: createDefaultSettings().startup,
  tabSleep: createDefaultSettings().tabSleep,
}) as EditedRecord;

/** The defaults overlaid by a loaded record, field by field at the top level (a loaded group replaces the default one). */
export function overlayLoaded(loaded: unknown): EditedRecord {
  const base = structuredClone(defaultAppSettings) as unknown as Record<string, unknown>;
  if (!isRecord(loaded)) return base as unknown as EditedRecord;
  for (const [key, value] of Object.entries(loaded)) {
    if (value !== undefined) base[key] = value;
  }
  return base as unknown as EditedRecord;
}
