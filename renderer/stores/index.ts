export {
  useTabStore,
  createTabStore,
  type ShellTab,
  type TabState,
  type TabStore,
} from './tabStore';
export { useSystemStore, createSystemStore, type SystemState, type SystemStore } from './systemStore';
export { useSettingsStore, createSettingsStore, type SettingsState, type SettingsStore } from './settingsStore';
