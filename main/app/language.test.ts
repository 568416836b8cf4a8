import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getCurrentLocale, resolveLocale, setCurrentLocale } from '../../common/localeTexts';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime } from '../platform/memory';
import type { MemoryWindow } from '../platform/memory/window';
import { startApp } from './start';
import { appHooks } from './wiring';

let userData = '';

afterEach(() => {
  setCurrentLocale('zh');
  if (userData) rmSync(userData, { recursive: true, force: true });
});

describe('the language setting', () => {
  it.each([
    { stored: undefined, system: 'en-US', locale: 'zh', file: '&文件' },
    { stored: 'en', system: 'zh-CN', locale: 'en', file: '&File' },
    { stored: 'zh', system: 'en-US', locale: 'zh', file: '&文件' },
    { stored: 'system', system: 'zh_TW.UTF-8', locale: 'zh', file: '&文件' },
    { stored: 'system', system: 'de_DE.UTF-8', locale: 'en', file: '&File' },
    { stored: 'system', system: '', locale: 'zh', file: '&文件' },
    { stored: 'klingon', system: 'en-US', locale: 'zh', file: '&文件' },
  ])('$stored with a $system system starts the native side in $locale', async ({ stored, system, locale, file }) => {
    userData = mkdtempSync(join(tmpdir(), 'zarvel-language-'));
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify(stored === undefined ? {} : { language: stored }));
    const runtime = new MemoryRuntime({ os: 'linux', paths: { userData } });
    runtime.system.systemLanguage = system;
    const started = startApp(runtime, appHooks, { hub: new MessageHub() });
    await runtime.app.becomeReady();
    await started.ready;
    (runtime.windows.getAllWindows()[0] as MemoryWindow).becomeReadyToShow();
    expect(getCurrentLocale()).toBe(locale);
    expect(runtime.menus.applicationMenu?.[0]?.label).toBe(file);
  });

  it('reads a locale only from the values it knows', () => {
    expect(resolveLocale(null, 'en')).toBe('zh');
    expect(resolveLocale('system', 'EN-gb')).toBe('en');
  });
});
