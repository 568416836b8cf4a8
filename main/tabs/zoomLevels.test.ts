import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ZOOM_LEVEL, ZOOM_FILE, zoomHostOf, ZoomLevels, zoomPercent } from './zoomLevels';

let dir: string;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-zoom-levels-'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});
const file = () => join(dir, ZOOM_FILE);

describe('zoom levels file', () => {
  it.each([
    { name: 'not JSON', text: '{"hosts": {"app.zarvel.com": 2', warned: true },
    { name: 'no hosts', text: '[1, 2]', warned: true },
    { name: 'hosts as a list', text: '{"hosts": ["app.zarvel.com"]}', warned: true },
    { name: 'an empty file', text: '', warned: true },
  ])('$name: read as no levels, with a line in the log', ({ text, warned }) => {
    writeFileSync(file(), text);
    expect(new ZoomLevels(file()).levelFor('https://app.zarvel.com/')).toBe(0);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it('keeps the good entries of a file with bad ones, and clamps what is out of range', () => {
    writeFileSync(file(), JSON.stringify({ hosts: { 'app.zarvel.com': 2, 'news.example': 'big', 'bad host': 1, 'far.example': 99 } }));
    const levels = new ZoomLevels(file());
    expect(['https://app.zarvel.com/x', 'https://news.example/', 'https://far.example/'].map((url) => levels.levelFor(url))).toEqual([2, 0, MAX_ZOOM_LEVEL]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a missing file is no levels and no warning; a change is written whole and read back, with no temporary file left', () => {
    const levels = new ZoomLevels(file());
    expect(levels.levelFor('https://app.zarvel.com/')).toBe(0);
    expect(levels.set('https://app.zarvel.com:8443/docs', 1.5)).toBe(1.5);
    levels.set('http://news.example/', -1);
    levels.set('http://news.example/', 0);
    expect(readdirSync(dir)).toEqual([ZOOM_FILE]);
    const again = new ZoomLevels(file());
    expect([again.levelFor('https://app.zarvel.com/'), again.levelFor('http://news.example/')]).toEqual([1.5, 0]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a write that fails keeps the level for this run and logs it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const levels = new ZoomLevels(join(dir, 'missing-folder', ZOOM_FILE));
    expect(levels.set('https://app.zarvel.com/', 1)).toBe(1);
    expect(levels.levelFor('https://app.zarvel.com/')).toBe(1);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('zoom per site', () => {
  it.each([
    { url: 'https://App.Zarvel.com:8443/a?b#c', host: 'app.zarvel.com' },
    { url: 'http://127.0.0.1:3000/', host: '127.0.0.1' },
    { url: 'file:///home/u/a.html', host: null },
    { url: 'about:blank', host: null },
    { url: 'not an address', host: null },
  ])('$url is kept as $host', ({ url, host }) => {
    expect(zoomHostOf(url)).toBe(host);
  });

  it.each([
    [0, 100],
    [0.5, 110],
    [1, 120],
    [-1, 83],
  ])('level %d reads %d %%', (level, percent) => {
    expect(zoomPercent(level)).toBe(percent);
  });
});
