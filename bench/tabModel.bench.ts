// One tab model: 10,000 tabs created, then closed one by one from the left (the last one is
// kept by the last-tab rule), against the same number of inserts and deletes on a plain Map.
import type { NativeWindow } from '../main/platform/windows';
import { TabManager } from '../main/tabs/tabManager';
import { medianMs, report } from './measure';

const TABS = 10_000;

// A window whose shell page takes notices and drops them, so the model's own cost is measured.
const window = {
  isDestroyed: () => false,
  hide: () => {},
  close: () => {},
  page: { isDestroyed: () => false, send: () => {} },
} as unknown as NativeWindow;

function tabModelRound(): void {
  const tm = new TabManager({ setActiveTab: () => {} });
  tm.initialize(window);
  // initialize made the home tab, so this brings the model to TABS tabs.
  for (let i = 0; i < TABS - 1; i++) tm.createTab(`https://app.zarvel.com/doc/${i}`);
  tm.closeTabs(tm.getAllTabs().map((tab) => tab.id));
  if (tm.getTabCount() !== 1) throw new Error(`expected one tab left, found ${tm.getTabCount()}`);
}

function mapRound(): void {
  const map = new Map<string, { id: string; url: string }>();
  const ids: string[] = [];
  for (let i = 0; i < TABS; i++) {
    const id = `tab-${Date.now()}-${i}`;
    ids.push(id);
    map.set(id, { id, url: `https://app.zarvel.com/doc/${i}` });
  }
  for (const id of ids) map.delete(id);
  if (map.size !== 0) throw new Error('map not empty');
}

export default async function tabModelBench(): Promise<void> {
  const model = medianMs(tabModelRound);
  const baseline = medianMs(mapRound);
  report(`tab model, ${TABS} tabs created then closed one by one`, model, `plain Map, ${TABS} inserts then deletes`, baseline);
}
