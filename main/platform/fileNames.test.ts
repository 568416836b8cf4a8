import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { batchFileName, downloadFileName, numberedName, partPath, safeFileName } from './fileNames';

describe('what a name may not carry', () => {
  test.each([
    // A right-to-left override draws "invoice\u202Efdp.sh" as "invoicehs.pdf".
    ['invoice\u202Efdp.sh', 'invoicefdp.sh'],
    ['a\u2066b\u2069\u200F\u061C.txt', 'ab.txt'],
    ['line one\nline two\r.txt', 'line oneline two.txt'],
    ['bell\u0007 esc\u001b[31m.txt', 'bell esc[31m.txt'],
    ['nul\u0000 del\u007f c1\u0085.txt', 'nul del c1.txt'],
    // A leading dot hides a file.
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    [' .\u202E profile', 'profile'],
    ['\u202E', 'download'],
    ['報告 2024.pdf', '報告 2024.pdf'],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
    expect(batchFileName(name)).toBe(saved);
  });

  test('a batch name keeps no separator or reserved character, and does not climb out of its folder', () => {
    expect(batchFileName('../../etc/passwd')).toBe('-..-etc-passwd');
    expect(batchFileName('a\\b/c:d*e?f"g<h>i|j.txt')).toBe('a-b-c-d-e-f-g-h-i-j.txt');
  });
});

describe('long names', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarvel-names-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['ascii', `${'r'.repeat(300)}.pdf`, '.pdf'],
    ['three-byte characters', `${'報'.repeat(100)}.xlsx`, '.xlsx'],
    ['four-byte characters', `${'😀'.repeat(80)}.zip`, '.zip'],
    ['no extension', 'x'.repeat(400), ''],
  ])('a name of %s past the limit is cut whole characters at a time, keeps its extension, and the file system takes it numbered and unfinished', async (_kind, name, ext) => {
    const saved = downloadFileName(name, 'https://app.zarvel.com/f');
    expect(saved.endsWith(ext)).toBe(true);
    expect(saved).not.toContain('\uFFFD');
    expect(name.startsWith(saved.slice(0, saved.length - ext.length))).toBe(true);
    expect(Buffer.byteLength(saved, 'utf8')).toBeLessThanOrEqual(243);
    expect(safeFileName(name)).toBe(saved);
    // The longest form the name takes on disk: numbered, with the temporary suffix.
    const longest = partPath(numberedName(saved, 9999));
    await (await open(join(dir, longest), 'wx')).close();
    expect(readdirSync(dir)).toEqual([longest]);
  });

  test('a name within the limit is left as it is', () => {
    const name = `${'a'.repeat(239)}.txt`;
    expect(safeFileName(name)).toBe(name);
  });
});
