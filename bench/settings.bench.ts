// The settings file is read at every accessor call and written whole, atomically, on every save.
// Accessor calls against a bare read-and-parse of the same file; atomic saves against plain overwrites.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from '../common/settings';
import { createSettingsStore, internalDomainsOf, settingsFileIn } from '../main/settings/store';
import { medianMs, report } from './measure';

const READS = 10_000;
const SAVES = 200;

export default async function settingsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-bench-'));
  try {
    const file = settingsFileIn(dir);
    const store = createSettingsStore(file);
    const record = { ...structuredClone(defaultSettings), homepage: { useCustom: true, customUrl: 'https://start.zarvel.com/' } };
    store.saveSettings(record);

    const accessor = medianMs(() => {
      for (let i = 0; i < READS; i++) internalDomainsOf(store.loadSettings());
    });
    const bareRead = medianMs(() => {
      for (let i = 0; i < READS; i++) (JSON.parse(readFileSync(file, 'utf8')) as { internalDomains: string[] }).internalDomains.slice();
    });
    report(`internal domains, ${READS} accessor calls`, accessor, `${READS} bare reads and parses of the file`, bareRead);

    const atomic = medianMs(() => {
      for (let i = 0; i < SAVES; i++) store.saveSettings(record);
    }, 3);
    const plain = medianMs(() => {
      for (let i = 0; i < SAVES; i++) writeFileSync(file, JSON.stringify(record, null, 2));
    }, 3);
    report(`${SAVES} atomic saves (temp file, flush, rename)`, atomic, `${SAVES} plain overwrites`, plain);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
