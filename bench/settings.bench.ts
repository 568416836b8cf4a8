// The settings service holds the parsed file and looks at the file's stat at every read; saves write it whole, atomically.
// Service reads against a read, parse and merge of the file at every call; atomic saves against plain overwrites.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../common/settings';
import { createSettingsService } from '../main/settings/service';
import { internalDomainsOf, readSettingsFile, settingsFileIn } from '../main/settings/store';
import { medianMs, report } from './measure';

const READS = 10_000;
const SAVES = 200;

export default async function settingsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-bench-'));
  try {
    const file = settingsFileIn(dir);
    const settings = createSettingsService(file);
    const record = { ...structuredClone(defaultSettings), homepage: { useCustom: true, customUrl: 'https://start.zarvel.com/' } };
    settings.saveSettings(record);

    const held = medianMs(() => {
      for (let i = 0; i < READS; i++) settings.internalDomains();
    });
    const parsed = medianMs(() => {
      for (let i = 0; i < READS; i++) internalDomainsOf(readSettingsFile(file));
    });
    report(`internal domains, ${READS} service reads (held record, file stat)`, held, `${READS} reads, parses and merges of the file`, parsed);
    const stats = medianMs(() => {
      for (let i = 0; i < READS; i++) statSync(file, { throwIfNoEntry: false });
    });
    report(`internal domains, ${READS} service reads`, held, `${READS} bare stats of the file`, stats);

    const atomic = medianMs(() => {
      for (let i = 0; i < SAVES; i++) settings.saveSettings(record);
    }, 3);
    const plain = medianMs(() => {
      for (let i = 0; i < SAVES; i++) writeFileSync(file, JSON.stringify(record, null, 2));
    }, 3);
    report(`${SAVES} atomic saves (temp file, flush, rename, read back)`, atomic, `${SAVES} plain overwrites`, plain);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
