import { useEffect, useState } from 'react';
import { dataService } from '../services/DataService';
import { useSettingsStore } from '../stores/settingsStore';
import { useTabStore } from '../stores/tabStore';

/** Stand-in root until the tab strip lands: runs the start-up and lists the window's tabs. */
export default function ShellPlaceholder() {
  const [starting, setStarting] = useState(true);
  const tabs = useTabStore((state) => state.tabs);
  const activeTabId = useTabStore((state) => state.activeTabId);

  useEffect(() => {
    void (async () => {
      try {
        await dataService.initialize();
        await useSettingsStore.getState().initialize();
      } catch (error) {
        console.error('Failed to initialize app:', error);
      } finally {
        setStarting(false);
      }
    })();
  }, []);

  useEffect(() => {
    const title = tabs.find((tab) => tab.id === activeTabId)?.title;
    document.title = title ? title : 'Zarvel';
  }, [tabs, activeTabId]);

  if (starting || tabs.length === 0) return <div className="shell-loading" aria-busy="true" />;
  return (
    <ul className="shell-placeholder">
      {tabs.map((tab) => (
        <li key={tab.id} aria-current={tab.id === activeTabId}>
          {tab.title}
        </li>
      ))}
    </ul>
  );
}
