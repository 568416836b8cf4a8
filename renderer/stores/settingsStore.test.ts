import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsChannels } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL, DEFAULT_INTERNAL_DOMAINS, defaultSettings, type AppSettings } from '../../common/settings';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { createSettingsStore, type SettingsStore } from './settingsStore';

let bridge: FakeShellBridge;
let store: SettingsStore;

function settingsWith(fields: Partial<AppSettings> | { internalDomains?: unknown }): AppSettings {
  return { ...structuredClone(defaultSettings), ...fields } as AppSettings;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  bridge = createFakeShellBridge();
  store = createSettingsStore(() => bridge);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('syncSettings', () => {
  it('starts from the defaults', () => {
    expect(store.getState()).toMatchObject({
      settings: null,
      homepageUrl: DEFAULT_HOMEPAGE_URL,
      internalDomains: [...DEFAULT_INTERNAL_DOMAINS],
    });
  });

  it.each([
    { name: 'an empty list stays empty', internalDomains: [], expected: [] },
    { name: 'a list is taken', internalDomains: ['acme', 'zarvel'], expected: ['acme', 'zarvel'] },
    { name: 'no list gives the defaults', internalDomains: undefined, expected: [...DEFAULT_INTERNAL_DOMAINS] },
    { name: 'a non-list gives the defaults', internalDomains: 'acme', expected: [...DEFAULT_INTERNAL_DOMAINS] },
  ])('internal domains: $name', async ({ internalDomains, expected }) => {
    const record = settingsWith({ internalDomains });
    if (internalDomains === undefined) delete (record as Partial<AppSettings>).internalDomains;
    bridge.settingsAnswer = async () => record;
    bridge.homepageAnswer = async () => 'https://work.acme.test';
    await store.getState().syncSettings();
    expect(store.getState()).toMatchObject({ settings: record, homepageUrl: 'https://work.acme.test', internalDomains: expected });
  });

  it.each([
    { name: 'the record fails', setup: (b: FakeShellBridge) => (b.settingsAnswer = () => Promise.reject(new Error('read failed'))) },
    { name: 'the homepage fails', setup: (b: FakeShellBridge) => (b.homepageAnswer = () => Promise.reject(new Error('read failed'))) },
  ])('keeps every previous value when $name', async ({ setup }) => {
    bridge.settingsAnswer = async () => settingsWith({ internalDomains: ['acme'] });
    bridge.homepageAnswer = async () => 'https://first.acme.test';
    await store.getState().syncSettings();
    const before = store.getState();

    bridge.settingsAnswer = async () => settingsWith({ internalDomains: ['other'] });
    bridge.homepageAnswer = async () => 'https://second.acme.test';
    setup(bridge);
    await store.getState().syncSettings();
    expect(store.getState()).toMatchObject({ settings: before.settings, homepageUrl: 'https://first.acme.test', internalDomains: ['acme'] });
    expect(console.error).toHaveBeenCalledWith('Failed to sync settings:', expect.any(Error));
  });

  it('without a bridge logs the failure and keeps the defaults', async () => {
    const detached = createSettingsStore(() => undefined);
    await detached.getState().syncSettings();
    expect(detached.getState().homepageUrl).toBe(DEFAULT_HOMEPAGE_URL);
    expect(console.error).toHaveBeenCalledWith('Failed to sync settings:', expect.any(Error));
  });
});

describe('initialize', () => {
  it('syncs again on every settings-changed signal, and subscribes once', async () => {
    await store.getState().initialize();
    await store.getState().initialize();
    expect(bridge.listenerCount(SettingsChannels.CHANGED)).toBe(1);

    bridge.homepageAnswer = async () => 'https://changed.acme.test';
    bridge.emit(SettingsChannels.CHANGED);
    await vi.waitFor(() => expect(store.getState().homepageUrl).toBe('https://changed.acme.test'));
  });

  it('logs a failed subscription', async () => {
    bridge.on = () => {
      throw new Error('no channel');
    };
    await store.getState().initialize();
    expect(console.error).toHaveBeenCalledWith('Failed to initialize settings store:', expect.any(Error));
  });
});
