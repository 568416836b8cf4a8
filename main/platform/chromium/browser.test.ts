import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareProfile, launchArgs } from './browser';

describe('launchArgs', () => {
  const base = { firstWindowUrl: 'http://127.0.0.1:5000/w?id=1', width: 1200, height: 800 };
  it.each([
    {
      proxy: { mode: 'fixed_servers' as const, proxyRules: 'socks5://10.0.0.1:1080', proxyBypassRules: 'localhost, 127.0.0.1,<local>' },
      expected: ['--proxy-server=socks5://10.0.0.1:1080', '--proxy-bypass-list=localhost;127.0.0.1;<local>'],
    },
    { proxy: { mode: 'direct' as const }, expected: ['--no-proxy-server'] },
    { proxy: { mode: 'system' as const }, expected: [] },
  ])('applies the $proxy.mode proxy', ({ proxy, expected }) => {
    const args = launchArgs({ ...base, proxy });
    expect(args.filter((arg) => arg.includes('proxy'))).toEqual(expected);
    expect(args).toContain('--app=http://127.0.0.1:5000/w?id=1');
    expect(args).toContain('--window-size=1200,800');
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });
});

describe('prepareProfile', () => {
  const appState = (prefs: unknown) => JSON.parse((prefs as { printing: { print_preview_sticky_settings: { appState: string } } }).printing.print_preview_sticky_settings.appState) as unknown;

  it.each([
    { what: 'what Chromium wrote after a print', stored: { version: 2, recentDestinations: [{ id: 'Save as PDF' }] }, headers: false },
    { what: 'headers the user switched on', stored: { version: 2, isHeaderFooterEnabled: true }, headers: true },
    { what: 'headers the user switched off', stored: { version: 2, isHeaderFooterEnabled: false }, headers: false },
  ])('print preview starts without headers and footers, unless the user chose them: $what', ({ stored, headers }) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvel-profile-'));
    try {
      mkdirSync(join(dir, 'Default'));
      const prefs = { profile: { cookie_controls_mode: 0 }, translate: { enabled: false }, printing: { print_preview_sticky_settings: { appState: JSON.stringify(stored) } } };
      writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(prefs));
      prepareProfile(dir);
      expect(appState(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')))).toEqual({ ...stored, isHeaderFooterEnabled: headers });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('allows framed cookies, turns translation offers off and keeps the rest of an existing profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvel-profile-'));
    try {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'Zarvel', cookie_controls_mode: 1 }, session: { restore_on_startup: 1 } }));
      prepareProfile(dir);
      expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toEqual({
        profile: { name: 'Zarvel', cookie_controls_mode: 0 },
        session: { restore_on_startup: 1 },
        translate: { enabled: false },
        printing: { print_preview_sticky_settings: { appState: JSON.stringify({ version: 2, recentDestinations: [], isHeaderFooterEnabled: false }) } },
      });
      writeFileSync(join(dir, 'Default', 'Preferences'), 'not json');
      prepareProfile(dir);
      expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ profile: { cookie_controls_mode: 0 }, translate: { enabled: false } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
