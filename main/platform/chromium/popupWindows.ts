import type { CDPSession, Page as PlaywrightPage } from 'playwright-core';
import { GUEST_KEY_ATTRIBUTE } from '../../../common/guestFrames';
import { featureEntries } from '../../../common/popupFeatures';

/** The frame that opened a new Chromium page, as Chromium tells it; null when it does not say. */
export async function openerFrameOf(page: PlaywrightPage): Promise<string | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.openerFrameId ?? null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Lookups in one shell page, one at a time: a new look at its document forgets the node ids of the one before. */
const lookups = new WeakMap<CDPSession, Promise<unknown>>();

/**
 * The key of the guest view whose frame has this id: an iframe of the shell page's own document (never one of a
 * page's own frames, whatever it calls itself); null for any other frame.
 */
export function guestKeyOfFrame(session: CDPSession, frameId: string): Promise<string | null> {
  const lookup = async () => {
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `iframe[${GUEST_KEY_ATTRIBUTE}]` });
    for (const nodeId of nodeIds) {
      const { node } = await session.send('DOM.describeNode', { nodeId });
      if (node.frameId !== frameId) continue;
      const attributes = node.attributes ?? [];
      const index = attributes.indexOf(GUEST_KEY_ATTRIBUTE);
      return index >= 0 ? (attributes[index + 1] ?? null) : null;
    }
    return null;
  };
  const result = (lookups.get(session) ?? Promise.resolve()).then(lookup, lookup);
  lookups.set(session, result.catch(() => undefined));
  return result;
}

/** The size and place a pop-up's features ask for, in screen pixels; each absent when not asked. */
export function requestedBounds(features: string): { width?: number; height?: number; left?: number; top?: number } {
  const bounds: { width?: number; height?: number; left?: number; top?: number } = {};
  for (const [name, value] of featureEntries(features)) {
    const number = Number.parseInt(value, 10);
    if (!Number.isFinite(number)) continue;
    const key = { width: 'width', innerwidth: 'width', height: 'height', innerheight: 'height', left: 'left', screenx: 'left', top: 'top', screeny: 'top' }[name];
    if (key) bounds[key as keyof typeof bounds] = number;
  }
  return bounds;
}

/** A browser's smallest pop-up. */
const MIN_SIZE = 100;

/** The screen area windows may take, as the client's own page reads it. */
export interface ScreenArea {
  width: number;
  height: number;
}

/**
 * Gives a pop-up the inner size and place its features asked for, kept on the screen: Chromium opens pop-ups of
 * an app window at the app window's size. What the pop-up's own page says of its window is not read.
 */
export async function placePopup(page: PlaywrightPage, features: string, screen: ScreenArea): Promise<void> {
  const wanted = requestedBounds(features);
  if (Object.keys(wanted).length === 0) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds: outer } = await session.send('Browser.getWindowForTarget');
    const { cssLayoutViewport } = await session.send('Page.getLayoutMetrics');
    const frameX = Math.max(0, (outer.width ?? 0) - cssLayoutViewport.clientWidth);
    const frameY = Math.max(0, (outer.height ?? 0) - cssLayoutViewport.clientHeight);
    const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(Math.max(low, high), value));
    const bounds: { width?: number; height?: number; left?: number; top?: number } = {};
    if (wanted.width !== undefined) bounds.width = clamp(wanted.width, MIN_SIZE, screen.width - frameX) + frameX;
    if (wanted.height !== undefined) bounds.height = clamp(wanted.height, MIN_SIZE, screen.height - frameY) + frameY;
    if (wanted.left !== undefined) bounds.left = clamp(wanted.left, 0, screen.width - (bounds.width ?? outer.width ?? MIN_SIZE));
    if (wanted.top !== undefined) bounds.top = clamp(wanted.top, 0, screen.height - (bounds.height ?? outer.height ?? MIN_SIZE));
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach().catch(() => undefined);
  }
}
