import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsChannels } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL, defaultSettings, type AppSettings } from '../../common/settings';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryPage, type MemoryWindow } from '../platform/memory';
import type { OperatingSystem } from '../platform/system';
import { WindowManager } from '../windows/windowManager';
import { setupSettingsHandlers, type SettingsHandlers } from './handlers';
import { createSettingsService, type SettingsService } from './service';
import { settingsFileIn } from './store';

const PERSISTENT = 'persist:main';
const withProxy: AppSettings = {
  ...structuredClone(defaultSettings),
  proxy: { enabled: true, type: 'socks5', host: '10.0.0.5', port: '1080', bypass: '' },
  homepage: { useCustom: true, customUrl: 'https://start.portal.example.net/' },
};
const socksProxy = { mode: 'fixed_servers', proxyRules: 'socks5://10.0.0.5:1080', proxyBypassRules: 'localhost,127.0.0.1,*.local' };

let dir: string;
let settingsFile: string;
let resolvConfPath: string;
let runtime: MemoryRuntime;
let windows: MemoryWindow[];
let first: MemoryWindow;
let settings: SettingsHandlers;
let service: SettingsService;
let windowManager: WindowManager;
let logged: ReturnType<typeof vi.spyOn>;

function start(os: OperatingSystem = 'linux', userData = dir): void {
  runtime = new MemoryRuntime({ os, paths: { userData } });
  service = createSettingsService(settingsFileIn(userData));
  windowManager = new WindowManager(runtime, { hub: new MessageHub(), site: service });
  first = windowManager.createWindow() as MemoryWindow;
  windows = [first, windowManager.createWindow() as MemoryWindow];
  windows.forEach((window) => window.becomeReadyToShow());
  settings = setupSettingsHandlers({ runtime, windowManager, settings: service }, { persistentPartition: PERSISTENT, resolvConfPath });
}

function call(channel: string, ...args: unknown[]): Promise<unknown> {
  return runtime.messaging.invokeFrom(first.page, channel, ...args);
}

function proxies() {
  return [runtime.sessions.defaultSession.proxies, runtime.sessions.fromPartition(PERSISTENT).proxies];
}

function changeNotices(): number[] {
  return windows.map((window) => (window.page as MemoryPage).received(SettingsChannels.CHANGED).length);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-settings-'));
  settingsFile = join(dir, 'app-settings.json');
  resolvConfPath = join(dir, 'resolv.conf');
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  start();
});

afterEach(() => {
  settings.uninstall();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('without a settings file', () => {
  it('answers the defaults everywhere', async () => {
    expect(service.filePath).toBe(settingsFile);
    expect(await call(SettingsChannels.GET)).toEqual(defaultSettings);
    expect(await call(SettingsChannels.GET_HOMEPAGE_URL)).toBe(DEFAULT_HOMEPAGE_URL);
    expect(service.internalDomains()).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });
});

describe('saving', () => {
  it('writes the file, applies the proxy to both sessions, tells every window and answers true', async () => {
    expect(await call(SettingsChannels.SAVE, withProxy)).toBe(true);
    expect(JSON.parse(readFileSync(settingsFile, 'utf8'))).toEqual({ ...withProxy, internalDomains: [...defaultSettings.internalDomains, 'example.net'] });
    expect(proxies()).toEqual([[socksProxy], [socksProxy]]);
    expect(changeNotices()).toEqual([1, 1]);
    expect(await call(SettingsChannels.GET_HOMEPAGE_URL)).toBe('https://start.portal.example.net/');
    // The tab models read the same service: a new home tab opens the saved home page, judged as the service's.
    const tabs = windowManager.getTabManager(first);
    const home = tabs?.getTabById(tabs.createTab(null, true) ?? '');
    expect(home).toMatchObject({ url: 'https://start.portal.example.net/', serviceHost: 'start.portal.example.net' });
  });

  it('fails with the error and tells no window when the file cannot be written', async () => {
    settings.uninstall();
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, '');
    start('linux', blocker);
    await expect(call(SettingsChannels.SAVE, withProxy)).rejects.toThrow(/EEXIST/);
    expect(proxies()).toEqual([[], []]);
    expect(changeNotices()).toEqual([0, 0]);
    expect(logged).toHaveBeenCalledWith('Failed to save settings:', expect.objectContaining({ code: 'EEXIST' }));
  });

  it('fails with the error when the proxy cannot be applied, keeping the written file', async () => {
    vi.spyOn(runtime.sessions.fromPartition(PERSISTENT), 'setProxy').mockRejectedValue(new Error('Invalid proxy rules'));
    await expect(call(SettingsChannels.SAVE, withProxy)).rejects.toThrow('Invalid proxy rules');
    expect(JSON.parse(readFileSync(settingsFile, 'utf8')).proxy).toEqual(withProxy.proxy);
    expect(changeNotices()).toEqual([0, 0]);
    expect(logged).toHaveBeenCalledWith('Failed to apply proxy settings:', expect.any(Error));
  });
});

describe('a record the dialog would not save', () => {
  it.each([
    ['a proxy switched on without a host', { ...withProxy, proxy: { ...withProxy.proxy, host: '' } }, 'proxy.host'],
    ['custom DNS "999.1.1"', { ...withProxy, dns: { region: 'custom', customServers: ['999.1.1'] } }, 'dns.primary'],
  ])('is refused with its field named, leaving the file, the proxy and the windows alone: %s', async (_, record, field) => {
    writeFileSync(settingsFile, '{}');
    await expect(call(SettingsChannels.SAVE, record)).rejects.toThrow(`Invalid settings: ${field}`);
    expect(readFileSync(settingsFile, 'utf8')).toBe('{}');
    expect(proxies()).toEqual([[], []]);
    expect(changeNotices()).toEqual([0, 0]);
  });
});

describe('DNS and restart', () => {
  it('resets and reads the system DNS through the runtime', async () => {
    expect(await call(SettingsChannels.RESET_DNS, 'custom', ['9.9.9.9'])).toEqual({ success: true, message: 'DNS has been reset to custom servers', canRestore: true });
    expect(readFileSync(resolvConfPath, 'utf8')).toBe('nameserver 9.9.9.9\nnameserver 9.9.9.9\n');
    writeFileSync(resolvConfPath, 'nameserver 1.1.1.1\nnameserver 1.0.0.1\n');
    expect(await call(SettingsChannels.GET_CURRENT_DNS)).toEqual({ success: true, dns: ['1.1.1.1', '1.0.0.1'], canRestore: true });
  });

  it("keeps the system's setting from before the first reset, and the way back puts exactly that back", async () => {
    const before = '# from the network manager\nnameserver 192.168.1.1\nsearch lan\n';
    writeFileSync(resolvConfPath, before);
    expect(await call(SettingsChannels.GET_CURRENT_DNS)).toMatchObject({ canRestore: false });
    await call(SettingsChannels.RESET_DNS, 'china');
    // A second change must not make the first one the way back.
    await call(SettingsChannels.RESET_DNS, 'russia');
    expect(readFileSync(resolvConfPath, 'utf8')).toContain('77.88.8.8');
    expect(await call(SettingsChannels.RESTORE_DNS)).toMatchObject({ success: true, canRestore: false });
    expect(readFileSync(resolvConfPath, 'utf8')).toBe(before);
    expect(await call(SettingsChannels.GET_CURRENT_DNS)).toMatchObject({ canRestore: false });
    expect(await call(SettingsChannels.RESTORE_DNS)).toMatchObject({ success: false });
    expect(readFileSync(resolvConfPath, 'utf8')).toBe(before);
  });

  it('changes nothing when the setting it would replace cannot be kept', async () => {
    settings.uninstall();
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, '');
    writeFileSync(resolvConfPath, 'nameserver 192.168.1.1\n');
    start('linux', blocker);
    expect(await call(SettingsChannels.RESET_DNS, 'china')).toMatchObject({ success: false, message: expect.stringMatching(/could not be kept/) });
    expect(readFileSync(resolvConfPath, 'utf8')).toBe('nameserver 192.168.1.1\n');
  });

  it('runs the platform tools of the runtime', async () => {
    settings.uninstall();
    start('win32');
    runtime.system.scriptTool('netsh', { code: 0, stdout: '\r\n', stderr: '' });
    expect(await call(SettingsChannels.RESET_DNS, 'russia')).toEqual({ success: true, message: 'DNS已重置为Yandex服务器', canRestore: true });
    // The adapter's setting is read first, to be kept.
    expect(runtime.system.toolRuns.map((run) => run.args.at(-1))).toEqual([`name=${'以太网'}`, '77.88.8.8', 'index=2']);
  });

  it('restarts the client', async () => {
    await call(SettingsChannels.RESTART);
    expect(runtime.app.relaunches).toBe(1);
  });
});

describe('who may call', () => {
  it.each([
    ['a guest page', () => runtime.createGuestPage(first, 'https://app.zarvel.com/')],
    ['the shell page of an unregistered window', () => runtime.windows.createWindow({ ...first.options, show: true }).page],
  ])('refuses %s', async (_name, page) => {
    await expect(runtime.messaging.invokeFrom(page(), SettingsChannels.SAVE, withProxy)).rejects.toThrow(`Sender not allowed: ${SettingsChannels.SAVE}`);
    await expect(runtime.messaging.invokeFrom(page(), SettingsChannels.RESET_DNS, 'global')).rejects.toThrow('Sender not allowed');
    expect(() => readFileSync(settingsFile)).toThrow(/ENOENT/);
    expect(() => readFileSync(resolvConfPath)).toThrow(/ENOENT/);
  });
});

describe('at start-up', () => {
  it('applies the stored proxy to both sessions', async () => {
    writeFileSync(settingsFile, JSON.stringify({ proxy: withProxy.proxy }));
    await settings.applyStoredProxy();
    expect(proxies()).toEqual([[socksProxy], [socksProxy]]);
  });

  it('logs a proxy that cannot be applied and carries on', async () => {
    vi.spyOn(runtime.sessions.defaultSession, 'setProxy').mockRejectedValue(new Error('Invalid proxy rules'));
    await expect(settings.applyStoredProxy()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Failed to apply proxy settings:', expect.any(Error));
  });
});
