import { tabSleepDelayMs } from '../../common/settings';
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appService } from '../services/AppService';
import { eventBus } from '../services/EventBus';
import { useSettingsStore } from '../stores/settingsStore';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore, type ShellTab } from '../stores/tabStore';
import { GuestViewFactoryContext } from './guestViewContext';
import { GuestViewHost } from './guestViewHost';
import { PageTrouble } from './PageTrouble';

export interface TabPageProps {
  tab: ShellTab;
  isActive: boolean;
}

/** Two frames: the first lays the new frame out at its size and tells its page, the second may park it. */
function afterFirstLayout(done: () => void): () => void {
  let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(done)));
  return () => cancelAnimationFrame(frame);
}

/**
 * The host of one tab's guest view. Every host fills the content area; inactive ones stay loaded underneath at
 * opacity 0, so their reports keep flowing and switching tabs never reloads a page. Once laid out, an inactive
 * host is parked: Chromium skips its rendering as it does for a background tab, so each new tab or switch costs
 * the same with 500 tabs as with 10 and hidden pages draw no frames. A page keeps the size of its first layout.
 */
export const TabPage = memo(function TabPage({ tab, isActive }: TabPageProps) {
  const factory = useContext(GuestViewFactoryContext);
  const containerRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<GuestViewHost | null>(null);
  const initial = useRef({ tab, isActive });
  const [laidOut, setLaidOut] = useState(false);

  useEffect(() => afterFirstLayout(() => setLaidOut(true)), []);

  // Before the first paint: the guest document starts loading with the frame that draws the tab.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const host = new GuestViewHost(
      {
        app: appService,
        bus: eventBus,
        currentTab: (id) => useTabStore.getState().tabs.find((t) => t.id === id),
        setSidebarWidth: (width) => useSystemStore.getState().setSidebarWidth(width),
        homepageUrl: () => useSettingsStore.getState().homepageUrl,
        sleepDelayMs: () => tabSleepDelayMs(useSettingsStore.getState().settings),
        factory,
      },
      initial.current.tab,
      initial.current.isActive,
    );
    hostRef.current = host;
    host.start(container);
    return () => {
      host.dispose();
      hostRef.current = null;
    };
  }, [factory]);

  useEffect(() => {
    hostRef.current?.setTab(tab);
  }, [tab]);

  useEffect(() => {
    hostRef.current?.setActive(isActive);
  }, [isActive]);

  return (
    <>
      <div
        ref={containerRef}
        className={isActive ? 'guest-host guest-host--active' : laidOut ? 'guest-host guest-host--parked' : 'guest-host'}
        data-tab-id={tab.id}
        aria-hidden={!isActive}
        onMouseDown={() => hostRef.current?.focusIfActive()}
      />
      {isActive && <PageTrouble tabId={tab.id} url={tab.url} state={tab.pageState} />}
    </>
  );
});
