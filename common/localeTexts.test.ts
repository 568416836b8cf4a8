/*
 * Checks that the English and Chinese text sets match key for key, that Chinese is the starting
 * locale, and that keys looked up as string literals exist. The last check reads source text
 * through sourceFiles instead of importing it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getCurrentTexts, getDefaultLocale, localeConfig, localeTexts } from './localeTexts';

const root = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the text sets', () => {
  it('hold the same keys in the same order, none of them empty', () => {
    // Arrays compare by position, so a key moved in one set fails just like a missing one.
    expect(Object.keys(localeTexts.en)).toEqual(Object.keys(localeTexts.zh));
    for (const set of [localeTexts.en, localeTexts.zh]) {
      expect(Object.entries(set).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it('start in Chinese on both sides', () => {
    expect(getDefaultLocale()).toBe('zh');
    expect(getCurrentTexts()).toBe(localeTexts.zh);
    expect(localeConfig.text).toBe(localeTexts.zh);
    expect(localeConfig.text.quit).toBe('退出');
  });

  // Property access on a text set is checked by the compiler; keys passed as strings are checked here.
  it('hold every key that the code looks up by name', () => {
    // Matches only a quoted key of letters right after the parenthesis: t('quit') yields "quit",
    // while t(name) is passed over.
    const lookup = /\b(?:getText|t)\(\s*['"]([A-Za-z]+)['"]/g;
    const missing: string[] = [];
    for (const file of ['main', 'renderer', 'bridge'].flatMap((dir) => sourceFiles(join(root, dir)))) {
      for (const [, key = ''] of readFileSync(file, 'utf8').matchAll(lookup)) {
        // Looking in zh alone is enough, because the first test holds both key lists equal.
        if (!(key in localeTexts.zh)) missing.push(`${relative(root, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
