import { describe, expect, it, vi } from 'vitest';
import { ALWAYS_PASS_COMMANDS, Commands } from '../../common/messages';
import type { Page } from '../platform/pages';
import { MessageHub } from './messageHub';

describe('MessageHub filter', () => {
  const ACTIVE = 'tab-1-active';
  const OTHER = 'tab-2-other';

  it.each([
    ...ALWAYS_PASS_COMMANDS.map((type) => ({ type, data: { tabId: OTHER } as unknown, passes: true })),
    { type: Commands.GO_HOME, data: undefined, passes: true },
    { type: Commands.GO_BACK, data: {}, passes: true },
    { type: Commands.GO_BACK, data: { tabId: '' }, passes: true },
    { type: Commands.GO_BACK, data: { tabId: ACTIVE }, passes: true },
    { type: Commands.GO_BACK, data: { tabId: OTHER }, passes: false },
    { type: Commands.CANCEL_DOWNLOAD, data: { taskId: 'x' }, passes: true },
  ])('$type with $data: $passes', ({ type, data, passes }) => {
    const hub = new MessageHub();
    hub.setActiveTab(ACTIVE);
    expect(hub.shouldHandle(type, data)).toBe(passes);
  });

  it.each([
    { type: Commands.SWITCH_TAB, data: { tabId: ACTIVE, extra: 1 }, delivered: { tabId: ACTIVE } },
    { type: Commands.SWITCH_TAB, data: { tabId: '' }, delivered: null },
    { type: Commands.SWITCH_TAB, data: { tabId: 7 }, delivered: null },
    { type: Commands.SWITCH_TAB, data: Object.create({ tabId: ACTIVE }) as unknown, delivered: null },
    { type: Commands.SWITCH_TAB, data: 'text', delivered: null },
    { type: Commands.REORDER_TABS, data: { tabIds: [ACTIVE, OTHER] }, delivered: { tabIds: [ACTIVE, OTHER] } },
    { type: Commands.REORDER_TABS, data: { tabIds: [ACTIVE, 1] }, delivered: null },
    { type: Commands.SET_TAB_SLEEPING, data: { tabId: OTHER, isSleeping: false }, delivered: { tabId: OTHER, isSleeping: false } },
    { type: Commands.SET_TAB_SLEEPING, data: { tabId: OTHER, isSleeping: 'yes' }, delivered: null },
    { type: Commands.GO_BACK, data: undefined, delivered: {} },
    { type: Commands.GO_BACK, data: { tabId: '' }, delivered: {} },
    { type: Commands.GO_BACK, data: { tabId: ACTIVE }, delivered: { tabId: ACTIVE } },
    { type: Commands.GO_HOME, data: { url: 'https://elsewhere.test/' }, delivered: undefined },
    { type: Commands.CANCEL_DOWNLOAD, data: {}, delivered: null },
    { type: Commands.OPEN_DOWNLOAD_FOLDER, data: { taskId: 3 }, delivered: {} },
    { type: Commands.OPEN_DOWNLOAD_FOLDER, data: { taskId: 'd1' }, delivered: { taskId: 'd1' } },
  ])('$type with $data reaches its handlers as $delivered', ({ type, data, delivered }) => {
    const hub = new MessageHub();
    hub.setActiveTab(ACTIVE);
    const handler = vi.fn();
    hub.onMessage(type, handler);
    hub.send(type, data);
    expect(handler.mock.calls).toEqual(delivered === null ? [] : [[delivered]]);
  });

  it('compares against the sending window\'s active tab; without a sender, against the most recent activation', () => {
    const hub = new MessageHub();
    const goBack = vi.fn();
    hub.onMessage(Commands.GO_BACK, goBack);
    const switchTab = vi.fn();
    hub.onMessage(Commands.SWITCH_TAB, switchTab);

    hub.setActiveTab('tab-1-window-a');
    hub.setActiveTab('tab-2-window-b');
    const fromA = { page: {} as Page, activeTabId: 'tab-1-window-a' };
    hub.send(Commands.GO_BACK, { tabId: 'tab-1-window-a' }, fromA);
    hub.send(Commands.GO_BACK, { tabId: 'tab-2-window-b' }, fromA);
    hub.send(Commands.GO_BACK, { tabId: 'tab-1-window-a' }, { ...fromA, activeTabId: null });
    expect(goBack.mock.calls).toEqual([[{ tabId: 'tab-1-window-a' }, fromA]]);

    goBack.mockClear();
    hub.send(Commands.GO_BACK, { tabId: 'tab-1-window-a' });
    hub.send(Commands.SWITCH_TAB, { tabId: 'tab-1-window-a' }, { page: {} as Page, activeTabId: 'tab-2-window-b' });
    expect(goBack).not.toHaveBeenCalled();
    expect(switchTab).toHaveBeenCalledOnce();
  });

  it('before any activation only untargeted messages pass', () => {
    const hub = new MessageHub();
    expect(hub.shouldHandle(Commands.GO_BACK, { tabId: 'tab-1-x' })).toBe(false);
    expect(hub.shouldHandle(Commands.GO_BACK, null)).toBe(true);
  });

  it('delivers only to handlers of exactly that type, in subscription order, and stops on unsubscribe', () => {
    const hub = new MessageHub();
    const order: string[] = [];
    const off = hub.onMessage(Commands.GO_HOME, () => order.push('first'));
    hub.onMessage(Commands.GO_HOME, () => order.push('second'));
    hub.onMessage(Commands.GO_BACK, () => order.push('other type'));
    hub.send(Commands.GO_HOME);
    off();
    hub.send(Commands.GO_HOME);
    expect(order).toEqual(['first', 'second', 'second']);
    expect(() => hub.send('nobody-listens', { tabId: '' })).not.toThrow();
  });

  it('a failing handler stops the rest and reaches the caller of send', () => {
    const hub = new MessageHub();
    const later = vi.fn();
    hub.onMessage(Commands.GO_HOME, () => {
      throw new Error('handler failed');
    });
    hub.onMessage(Commands.GO_HOME, later);
    expect(() => hub.send(Commands.GO_HOME)).toThrow('handler failed');
    expect(later).not.toHaveBeenCalled();
  });
});
