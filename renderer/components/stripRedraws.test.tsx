import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { fakeGuestViews } from '../guest/fakeGuestView';
import { appService } from '../services/AppService';
import { dataService } from '../services/DataService';
import { localeService } from '../services/LocaleService';
import { useSettingsStore } from '../stores/settingsStore';
import { useTabStore } from '../stores/tabStore';
import { GuestViewFactoryContext } from './guestViewContext';
import { ModernTabApp } from './ModernTabApp';
import { installColourScheme, installPointerEvents } from './testDom';
import { freshShellPage, removeShellBridge, shellTab } from './testTabs';

// Which tab items draw, in order: the real item, counted.
const drawn: string[] = [];
vi.mock('./ModernTabItem', async (importActual) => {
  const actual = await importActual<typeof import('./ModernTabItem')>();
  return {
    ...actual,
    ModernTabItem: (props: Parameters<typeof actual.ModernTabItem>[0]) => {
      drawn.push(props.tab.id);
      return actual.ModernTabItem(props);
    },
  };
});

beforeAll(() => {
  installPointerEvents();
  localeService.initialize();
  useTabStore.getState().initialize();
});

beforeEach(async () => {
  vi.useFakeTimers();
  freshShellPage();
  installColourScheme(false);
  vi.spyOn(dataService, 'initialize').mockResolvedValue();
  vi.spyOn(useSettingsStore.getState(), 'initialize').mockResolvedValue();
  vi.spyOn(appService, 'canGoBack').mockResolvedValue(false);
  vi.spyOn(appService, 'canGoForward').mockResolvedValue(false);
  vi.spyOn(appService, 'getDownloadTasks').mockResolvedValue([]);
  act(() => useTabStore.setState({ tabs: ['a', 'b', 'c', 'd'].map((id) => shellTab(id)), activeTabId: 'a' }));
  render(
    <GuestViewFactoryContext.Provider value={fakeGuestViews().factory}>
      <ModernTabApp />
    </GuestViewFactoryContext.Provider>,
  );
  await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
  drawn.length = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeShellBridge();
});

it.each([
  { change: 'a new title', apply: () => useTabStore.getState().updateTab('c', { title: 'Changed' }), redrawn: ['c'] },
  { change: 'a new favicon', apply: () => useTabStore.getState().updateTab('d', { favicon: 'data:,x' }), redrawn: ['d'] },
  { change: 'another active tab', apply: () => useTabStore.getState().setActiveTabId('b'), redrawn: ['a', 'b'] },
])('$change redraws only the tabs it concerns', ({ apply, redrawn }) => {
  act(apply);
  expect(drawn).toEqual(redrawn);
});
