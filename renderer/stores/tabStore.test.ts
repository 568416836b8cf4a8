import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, Events } from '../services/EventBus';
import { tabRecord } from '../testing/tabRecord';
import { createTabStore, type TabStore } from './tabStore';

const tab = tabRecord;

let bus: EventBus;
let store: TabStore;
const ids = () => store.getState().tabs.map((t) => t.id);

beforeEach(() => {
  bus = new EventBus();
  store = createTabStore(bus);
  store.getState().initialize();
});

describe('tab notices', () => {
  it('holds an activation that arrives before its tab', () => {
    bus.emit(Events.TAB_ACTIVATED, { tabId: 't2' });
    expect(store.getState()).toMatchObject({ activeTabId: 't2', tabs: [] });
    bus.emit(Events.TAB_CREATED, tab('t2'));
    expect(store.getState()).toMatchObject({ activeTabId: 't2', tabs: [{ id: 't2' }] });

    bus.emit(Events.TAB_ACTIVATED, { tabId: '' });
    expect(store.getState().activeTabId).toBe('');
  });

  it('ignores a creation notice for a known id, even with other fields', () => {
    bus.emit(Events.TAB_CREATED, tab('t1', { title: 'Home' }));
    bus.emit(Events.TAB_CREATED, tab('t1', { title: 'Other' }));
    expect(store.getState().tabs).toEqual([tab('t1', { title: 'Home' })]);
  });

  it.each([
    { hints: {}, order: ['a', 'b', 'new'] },
    { hints: { afterTabId: 'a' }, order: ['a', 'new', 'b'] },
    { hints: { afterTabId: 'b' }, order: ['a', 'b', 'new'] },
    { hints: { afterTabId: 'gone' }, order: ['a', 'b', 'new'] },
    { hints: { insertAtBeginning: true }, order: ['new', 'a', 'b'] },
    { hints: { insertAtBeginning: true, afterTabId: 'a' }, order: ['new', 'a', 'b'] },
    { hints: { insertAtBeginning: false, afterTabId: 'a' }, order: ['a', 'new', 'b'] },
  ])('places a created tab with $hints', ({ hints, order }) => {
    store.getState().setTabs([tab('a'), tab('b')]);
    bus.emit(Events.TAB_CREATED, tab('new', hints));
    expect(ids()).toEqual(order);
    // The hints stay on the record as they came.
    expect(store.getState().tabs.find((t) => t.id === 'new')).toMatchObject(hints);
  });

  it('keeps the page-owned loading mark on update, takes every other field', () => {
    store.getState().setTabs([tab('t1', { isLoading: false, title: 'Docs' }), tab('t2')]);
    bus.emit(Events.TAB_UPDATED, tab('t1', { isLoading: true, title: 'Docs 2', url: 'https://x.zarvel.com', favicon: 'f.png', guestId: 4, pageTheme: 'dark' }));
    expect(store.getState().tabs[0]).toEqual(
      tab('t1', { isLoading: false, title: 'Docs 2', url: 'https://x.zarvel.com', favicon: 'f.png', guestId: 4, pageTheme: 'dark' }),
    );
    expect(store.getState().tabs[1]).toEqual(tab('t2'));
  });

  it('keeps the same list when an update brings nothing new', () => {
    store.getState().setTabs([tab('t1', { title: 'Docs', isLoading: true, pageTheme: 'dark' })]);
    const before = store.getState().tabs;
    bus.emit(Events.TAB_UPDATED, tab('t1', { title: 'Docs', isLoading: false }));
    expect(store.getState().tabs).toBe(before);
    bus.emit(Events.TAB_UPDATED, tab('t1', { title: 'Docs', isLoading: false, favicon: 'f.png' }));
    expect(store.getState().tabs[0]?.favicon).toBe('f.png');
  });

  it('ignores updates and closes of unknown tabs, and removes known ones', () => {
    store.getState().setTabs([tab('t1'), tab('t2')]);
    const before = store.getState().tabs;
    bus.emit(Events.TAB_UPDATED, tab('t9', { title: 'x' }));
    bus.emit(Events.TAB_CLOSED, { tabId: 't9' });
    expect(store.getState().tabs).toBe(before);
    bus.emit(Events.TAB_CLOSED, { tabId: 't1' });
    expect(ids()).toEqual(['t2']);
  });

  it.each([undefined, null, 'tab', {}, { id: 5 }])('ignores a malformed record %j', (data) => {
    store.getState().setTabs([tab('t1')]);
    const before = store.getState();
    for (const event of [Events.TAB_CREATED, Events.TAB_UPDATED, Events.TAB_CLOSED, Events.TAB_ACTIVATED] as const) {
      bus.emit(event, data as never);
    }
    expect(store.getState().tabs).toBe(before.tabs);
    expect(store.getState().activeTabId).toBe(before.activeTabId);
  });

  it('subscribes once', () => {
    store.getState().initialize();
    expect(bus.listenerCount(Events.TAB_CREATED)).toBe(1);
  });
});

describe('reorderTabs', () => {
  it.each([
    { moved: 'a', over: 'c', order: ['b', 'c', 'a'] },
    { moved: 'c', over: 'a', order: ['c', 'a', 'b'] },
    { moved: 'b', over: 'b', order: ['a', 'b', 'c'] },
  ])('moves $moved to the place of $over', ({ moved, over, order }) => {
    store.getState().setTabs([tab('a'), tab('b'), tab('c')]);
    const result = store.getState().reorderTabs(moved, over);
    expect(result.map((t) => t.id)).toEqual(order);
    expect(ids()).toEqual(order);
  });

  it('returns the list unchanged when an id is unknown', () => {
    store.getState().setTabs([tab('a'), tab('b')]);
    const before = store.getState().tabs;
    expect(store.getState().reorderTabs('a', 'zz')).toBe(before);
    expect(store.getState().reorderTabs('zz', 'a')).toBe(before);
  });
});
