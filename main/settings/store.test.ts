import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOMEPAGE_URL, defaultSettings, type AppSettings } from '../../common/settings';
import { sessionFileIn } from '../session/sessionFile';
import { createSettingsService } from './service';
import { homepageUrlOf, internalDomainsOf, type SettingsFs } from './store';

let dir: string;
let file: string;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-settings-'));
  file = join(dir, 'app-settings.json');
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function record(overrides: Partial<AppSettings> = {}): AppSettings {
  return { ...structuredClone(defaultSettings), ...overrides };
}

describe('loading', () => {
  it('answers the defaults without a log line when there is no file', () => {
    const settings = createSettingsService(file).loadSettings();
    expect(settings).toEqual(defaultSettings);
    expect(homepageUrlOf(settings)).toBe(DEFAULT_HOMEPAGE_URL);
    expect(internalDomainsOf(settings)).toEqual(['zarvel', 'tolvane', 'pelmora']);
    expect(logged).not.toHaveBeenCalled();
  });

  it('fills what the file lacks from the defaults and keeps what the defaults lack', () => {
    writeFileSync(file, JSON.stringify({ proxy: { enabled: true }, dns: { region: 'custom', customServers: ['1.1.1.1'] }, later: { x: 1 } }));
    const settings = createSettingsService(file).loadSettings();
    expect(settings).toEqual({
      ...defaultSettings,
      proxy: { ...defaultSettings.proxy, enabled: true },
      dns: { region: 'custom', customServers: ['1.1.1.1'] },
      later: { x: 1 },
    });
  });

  it('lets a list in the file replace the default list, also when it is empty', () => {
    writeFileSync(file, JSON.stringify({ internalDomains: [] }));
    expect(createSettingsService(file).loadSettings().internalDomains).toEqual([]);
  });

  it.each([
    ['invalid JSON', '{"proxy": {'],
    ['an empty file', ''],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('answers the defaults and logs for %s, and moves the file aside before a save could overwrite it', (_name, text) => {
    writeFileSync(file, text);
    const store = createSettingsService(file);
    expect(store.loadSettings()).toEqual(defaultSettings);
    expect(logged).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error));
    store.saveSettings(record({ theme: { mode: 'dark' } }));
    const copies = readdirSync(dir).filter((name) => /^app-settings\.json\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/.test(name));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0] as string), 'utf8')).toBe(text);
    expect(store.loadSettings().theme.mode).toBe('dark');
  });

  it('reads a file that begins with a UTF-8 byte-order mark', () => {
    writeFileSync(file, '\uFEFF' + JSON.stringify({ theme: { mode: 'dark' } }), 'utf8');
    expect(createSettingsService(file).loadSettings().theme.mode).toBe('dark');
    expect(logged).not.toHaveBeenCalled();
  });

  it('removes the temporary files of saves killed midway, and nothing else', () => {
    const stale = ['.app-settings.json.4242.0a1b2c3d.tmp', '.app-settings.json.7.ff.tmp'];
    const kept = ['app-settings.json', '.other.json.7.ff.tmp', '.app-settings.json.tmp', 'app-settings.json.corrupt-2026-01-01T00-00-00-000Z'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), '{}');
    createSettingsService(file).removeStaleTempFiles();
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
    // A folder that does not exist yet is no failure.
    createSettingsService(join(dir, 'missing', 'app-settings.json')).removeStaleTempFiles();
    expect(logged).not.toHaveBeenCalled();
  });

  it('treats null and wrongly typed groups as absent', () => {
    writeFileSync(
      file,
      JSON.stringify({ proxy: null, homepage: 'https://x.example', internalDomains: 'zarvel', externalLinks: [true], theme: { mode: 'dark' } }),
    );
    const settings = createSettingsService(file).loadSettings();
    expect(settings).toEqual({ ...defaultSettings, theme: { mode: 'dark' } });
    expect(homepageUrlOf(settings)).toBe(DEFAULT_HOMEPAGE_URL);
    expect(internalDomainsOf(settings)).toEqual(['zarvel', 'tolvane', 'pelmora']);
    expect(logged).not.toHaveBeenCalled();
  });

  it('gives every load its own copy of the defaults', () => {
    const store = createSettingsService(file);
    store.loadSettings().internalDomains.push('changed');
    expect(store.loadSettings().internalDomains).toEqual(['zarvel', 'tolvane', 'pelmora']);
    expect(defaultSettings.internalDomains).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });
});

describe('the accessors', () => {
  it.each([
    [{ useCustom: true, customUrl: 'https://mine.example/start' }, 'https://mine.example/start'],
    [{ useCustom: true, customUrl: '' }, DEFAULT_HOMEPAGE_URL],
    [{ useCustom: false, customUrl: 'https://mine.example/' }, DEFAULT_HOMEPAGE_URL],
    [{ useCustom: 'yes', customUrl: 'https://mine.example/' }, DEFAULT_HOMEPAGE_URL],
    [{ useCustom: true, customUrl: 42 }, DEFAULT_HOMEPAGE_URL],
  ])('home page of %j is %s', (homepage, expected) => {
    writeFileSync(file, JSON.stringify({ homepage }));
    expect(homepageUrlOf(createSettingsService(file).loadSettings())).toBe(expected);
  });

  it('keeps only the text entries of the internal domains', () => {
    writeFileSync(file, JSON.stringify({ internalDomains: ['acme', 7] }));
    expect(createSettingsService(file).internalDomains()).toEqual(['acme']);
  });
});

describe('saving', () => {
  it('writes the record as given, indented by two spaces, without a final newline', () => {
    writeFileSync(file, JSON.stringify({ ...defaultSettings, oldOnly: true }));
    const { theme: _theme, ...partial } = record({ externalLinks: { useDefaultBrowser: true } });
    createSettingsService(file).saveSettings(partial as AppSettings);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(partial, null, 2));
  });

  it('creates the folder with its parents', () => {
    const nested = join(dir, 'a', 'b', 'app-settings.json');
    createSettingsService(nested).saveSettings(record());
    expect(JSON.parse(readFileSync(nested, 'utf8'))).toEqual(defaultSettings);
  });

  it.skipIf(process.platform === 'win32')('the settings and the saved session are for the user alone, also after an earlier version left them open', () => {
    const mode = (path: string) => fs.statSync(path).mode & 0o777;
    const nested = join(dir, 'a', 'b', 'app-settings.json');
    createSettingsService(nested).saveSettings(record());
    expect([mode(join(dir, 'a')), mode(join(dir, 'a', 'b')), mode(nested)]).toEqual([0o700, 0o700, 0o600]);
    writeFileSync(file, '{}', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    createSettingsService(file).saveSettings(record());
    const session = sessionFileIn(dir);
    writeFileSync(session.path, '{}', { mode: 0o644 });
    fs.chmodSync(session.path, 0o644);
    session.write({ version: 1, windows: [] });
    expect([mode(file), mode(session.path)]).toEqual([0o600, 0o600]);
  });

  it.each([
    ['a three-label host adds its registrable domain', 'https://www.portal.example.org/home', 'example.org'],
    ['a host under a two-label suffix keeps three labels', 'https://intranet.corp.co.uk/', 'corp.co.uk'],
    ['a single-label host adds itself', 'http://intranet:8080/', 'intranet'],
    ['an IP address adds itself whole', 'http://192.168.1.20/', '192.168.1.20'],
    ['host names are compared in lower case', 'https://WWW.Example.COM/', 'example.com'],
  ])('%s, once', (_name, customUrl, domain) => {
    const store = createSettingsService(file);
    const settings = record({ homepage: { useCustom: true, customUrl } });
    store.saveSettings(settings);
    store.saveSettings(store.loadSettings());
    expect(store.loadSettings().internalDomains).toEqual(['zarvel', 'tolvane', 'pelmora', domain]);
    expect(settings.internalDomains).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });

  it.each([
    ['custom home page off', { useCustom: false, customUrl: 'https://www.example.org/' }],
    ['empty custom URL', { useCustom: true, customUrl: '' }],
    ['a URL without a host', { useCustom: true, customUrl: 'file:///home/me/start.html' }],
  ])('adds no domain with %s', (_name, homepage) => {
    const store = createSettingsService(file);
    store.saveSettings(record({ homepage }));
    expect(store.loadSettings().internalDomains).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });

  it('still saves when the custom URL does not parse, and logs the URL', () => {
    const store = createSettingsService(file);
    store.saveSettings(record({ homepage: { useCustom: true, customUrl: 'not a url' } }));
    expect(store.loadSettings().homepage.customUrl).toBe('not a url');
    expect(store.loadSettings().internalDomains).toEqual(['zarvel', 'tolvane', 'pelmora']);
    expect(logged).toHaveBeenCalledWith('Failed to extract domain from URL:', 'not a url', expect.any(TypeError));
  });

  it('refuses a record that is not an object and keeps the file', () => {
    writeFileSync(file, '{"theme":{"mode":"dark"}}');
    expect(() => createSettingsService(file).saveSettings(null as unknown as AppSettings)).toThrow('Settings must be an object');
    expect(readFileSync(file, 'utf8')).toBe('{"theme":{"mode":"dark"}}');
    expect(logged).toHaveBeenCalledWith('Failed to save settings:', expect.any(TypeError));
  });
});

describe('a save that fails midway', () => {
  const oldText = '{\n  "theme": {\n    "mode": "dark"\n  }\n}';

  function leftovers(): string[] {
    return readdirSync(dir).filter((name) => name !== 'app-settings.json');
  }

  it('leaves the previous file byte for byte when the disk fills up during the write', () => {
    writeFileSync(file, oldText);
    let writes = 0;
    const fullDisk: SettingsFs = {
      ...fs,
      // The first write gets half of the text on disk, the next one finds the disk full.
      writeSync: ((fd: number, data: Uint8Array, offset: number, length: number) => {
        if (writes++ > 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return fs.writeSync(fd, data, offset, Math.ceil(length / 2));
      }) as typeof fs.writeSync,
    };
    const store = createSettingsService(file, fullDisk);
    expect(() => store.saveSettings(record())).toThrow('ENOSPC');
    expect(readFileSync(file, 'utf8')).toBe(oldText);
    expect(leftovers()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Failed to save settings:', expect.objectContaining({ code: 'ENOSPC' }));
  });

  it('leaves the previous file when it cannot be replaced', () => {
    writeFileSync(file, oldText);
    const store = createSettingsService(file, {
      ...fs,
      renameSync: () => {
        throw new Error('EPERM: operation not permitted, rename');
      },
    });
    expect(() => store.saveSettings(record())).toThrow('EPERM');
    expect(readFileSync(file, 'utf8')).toBe(oldText);
    expect(leftovers()).toEqual([]);
  });
});

const withHome = (customUrl: string): AppSettings => record({ homepage: { useCustom: true, customUrl } });

/** The real file system, counting the reads of the settings file. */
function countingFs(): { fs: SettingsFs; reads: () => number } {
  let reads = 0;
  const readFileSync = ((...args: Parameters<typeof fs.readFileSync>) => {
    reads++;
    return fs.readFileSync(...args);
  }) as typeof fs.readFileSync;
  return { fs: { ...fs, readFileSync }, reads: () => reads };
}

describe('the record in memory', () => {
  it('parses the file once for any number of reads, and once more after a save', () => {
    writeFileSync(file, JSON.stringify({ homepage: { useCustom: true, customUrl: 'https://one.zarvel.com/' } }));
    const counted = countingFs();
    const settings = createSettingsService(file, counted.fs);
    for (let i = 0; i < 100; i++) {
      settings.homepageUrl();
      settings.internalDomains();
      settings.useDefaultBrowser();
      settings.loadSettings();
    }
    expect(counted.reads()).toBe(1);

    settings.saveSettings(withHome('https://two.example.org/'));
    expect(settings.homepageUrl()).toBe('https://two.example.org/');
    expect(settings.internalDomains()).toEqual(['zarvel', 'tolvane', 'pelmora', 'example.org']);
    expect(counted.reads()).toBe(2);
  });

  // Hand edits while the client runs count at once, as they did when every read went to the file.
  it.each([
    {
      name: 'rewritten in place',
      edit: () => writeFileSync(file, JSON.stringify({ homepage: { useCustom: true, customUrl: 'https://edited.zarvel.com/' } })),
      home: 'https://edited.zarvel.com/',
    },
    {
      // Same size as before: only the file's identity tells it apart.
      name: 'replaced by another file of the same size',
      edit: () => {
        writeFileSync(`${file}.new`, JSON.stringify({ homepage: { useCustom: true, customUrl: 'https://other.zarvel.com/' } }));
        renameSync(`${file}.new`, file);
      },
      home: 'https://other.zarvel.com/',
    },
    { name: 'removed', edit: () => unlinkSync(file), home: DEFAULT_HOMEPAGE_URL },
  ])('sees the file $name outside the client', ({ edit, home }) => {
    writeFileSync(file, JSON.stringify({ homepage: { useCustom: true, customUrl: 'https://first.zarvel.com/' } }));
    const settings = createSettingsService(file);
    expect(settings.homepageUrl()).toBe('https://first.zarvel.com/');
    edit();
    expect(settings.homepageUrl()).toBe(home);
  });

  it('hands out copies: a caller changing what it got changes nothing else', () => {
    const settings = createSettingsService(file);
    settings.loadSettings().homepage.customUrl = 'https://changed.example/';
    expect(() => (settings.internalDomains() as string[]).push('intruder')).toThrow(TypeError);
    expect(settings.loadSettings()).toEqual(defaultSettings);
    expect(settings.internalDomains()).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });
});

describe('a save that fails', () => {
  it.each([
    ['a read-only folder', 'openSync', Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' })],
    ['a full disk', 'writeSync', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
  ] as const)('on %s reaches the caller and keeps the file and the record in memory', (_name, call, failure) => {
    const before = JSON.stringify({ homepage: { useCustom: true, customUrl: 'https://kept.zarvel.com/' } });
    writeFileSync(file, before);
    const failing: SettingsFs = {
      ...fs,
      [call]: () => {
        throw failure;
      },
    };
    const settings = createSettingsService(file, failing);
    expect(settings.homepageUrl()).toBe('https://kept.zarvel.com/');
    expect(() => settings.saveSettings(withHome('https://lost.example.org/'))).toThrow(failure.message);
    expect(logged).toHaveBeenCalledWith('Failed to save settings:', failure);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(settings.homepageUrl()).toBe('https://kept.zarvel.com/');
    expect(settings.loadSettings().homepage.customUrl).toBe('https://kept.zarvel.com/');
  });
});

describe('the external-link setting', () => {
  it.each([
    { content: null, expected: false },
    { content: '{"externalLinks":{"useDefaultBrowser":true}}', expected: true },
    // An editor's byte-order mark is no reason to turn the setting off.
    { content: '\uFEFF{"externalLinks":{"useDefaultBrowser":true}}', expected: true },
    { content: '{"externalLinks":{"useDefaultBrowser":"true"},"later":{"x":1}}', expected: false },
    { content: '{"externalLinks":null}', expected: false },
  ])('$content gives $expected', ({ content, expected }) => {
    if (content !== null) writeFileSync(file, content);
    expect(createSettingsService(file).useDefaultBrowser()).toBe(expected);
    expect(logged).not.toHaveBeenCalled();
  });

  it('is off for a file that cannot be read, logged once however often it is asked', () => {
    mkdirSync(file); // a folder cannot be read as a file
    const settings = createSettingsService(file);
    for (let i = 0; i < 5; i++) expect(settings.useDefaultBrowser()).toBe(false);
    expect(logged.mock.calls).toEqual([['Failed to load settings:', expect.objectContaining({ code: 'EISDIR' })]]);
  });
});
