import { create } from 'zustand';
import { SettingsChannels } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL, DEFAULT_INTERNAL_DOMAINS, type AppSettings } from '../../common/settings';
import { getShellBridge, type BridgeSource } from '../bridge';

export interface SettingsState {
  /** The whole settings record as last read; null until the first sync. */
  settings: AppSettings | null;
  /** The effective homepage, as the native side computes it. */
  homepageUrl: string;
  /** Host-name fragments that mark the service's own domains. */
  internalDomains: string[];
  /** Reads the record and the homepage URL; on failure logs and keeps the previous values. */
  syncSettings(): Promise<void>;
  /** Syncs, then re-syncs whenever the native side signals a save. */
  initialize(): Promise<void>;
}

/** A settings store reading through `bridge`; the page uses the one instance `useSettingsStore`. */
export function createSettingsStore(bridge: BridgeSource) {
  let subscribed = false;

  return create<SettingsState>()((set, get) => ({
    settings: null,
    homepageUrl: DEFAULT_HOMEPAGE_URL,
    internalDomains: [...DEFAULT_INTERNAL_DOMAINS],

    syncSettings: async () => {
      try {
        const calls = bridge()?.settings;
        if (!calls) throw new Error('Settings bridge unavailable');
        const [settings, homepageUrl] = await Promise.all([calls.get(), calls.getHomepageUrl()]);
        if (typeof settings !== 'object' || settings === null) throw new Error('Invalid settings record');
        if (typeof homepageUrl !== 'string') throw new Error('Invalid homepage URL');
        // An empty list is the user's choice and stays empty; only a missing list falls back.
        const internalDomains = Array.isArray(settings.internalDomains)
          ? settings.internalDomains.filter((domain): domain is string => typeof domain === 'string')
          : [...DEFAULT_INTERNAL_DOMAINS];
        set({ settings, homepageUrl, internalDomains });
        console.log('Settings synced:', { homepageUrl, internalDomains });
      } catch (error) {
        console.error('Failed to sync settings:', error);
      }
    },

    initialize: async () => {
      await get().syncSettings();
      if (subscribed) return;
      try {
        const api = bridge();
        if (!api) throw new Error('Bridge unavailable');
        api.on(SettingsChannels.CHANGED, () => void get().syncSettings());
        subscribed = true;
      } catch (error) {
        console.error('Failed to initialize settings store:', error);
      }
    },
  }));
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

/** The settings as the native side last reported them. */
export const useSettingsStore: SettingsStore = createSettingsStore(getShellBridge);
