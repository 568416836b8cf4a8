import type { TabInfo } from '../../common/tabs';
import type { Unsubscribe } from '../platform/events';
import type { Page, PageRuntime } from '../platform/pages';
import { currentUrlOf } from '../links/pageLookups';
import { clampZoomLevel, zoomFileIn, zoomHostOf, zoomPercent, ZoomLevels } from './zoomLevels';

/** What page zoom needs of the windows: their tab models, to find a page's tab. */
export interface ZoomTabModels {
  getAllWindowData(): ReadonlyArray<{ tabManager: { findTab(test: (tab: Readonly<TabInfo>) => boolean): TabInfo | null; updateTab(tabId: string, fields: Partial<TabInfo>): void } }>;
}

/** A new page is bound to its tab shortly after it appears (guest binding): its first level waits for that. */
const BINDING_WAIT_MS = 200;
const BINDING_TRIES = 15;

/**
 * Zoom per site, as browsers do it: a level set on a page goes to every page of its host and is kept; a page that
 * arrives at a host gets that host's level. Each tab's record carries its page's zoom for the strip's indicator.
 */
export class PageZoom {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly levels: ZoomLevels,
    private readonly pages: PageRuntime,
    private readonly windows: ZoomTabModels,
  ) {}

  /** Follows a guest page's navigations; returns what stops it. */
  watch(page: Page): Unsubscribe {
    return page.on('did-navigate', (url) => this.arrived(page, url));
  }

  /** Sets the level of a page's site (clamped): on that page, on every other page of the site, and in the profile. */
  setLevel(page: Page, level: number): void {
    const url = currentUrlOf(page);
    const host = url === undefined ? null : zoomHostOf(url);
    const kept = url === undefined ? null : this.levels.set(url, level);
    if (host === null || kept === null) {
      // Not a site's page (a local document): the page alone.
      this.show(page, clampZoomLevel(level));
      return;
    }
    for (const other of this.pages.getAllPages()) {
      if (other.kind !== 'guest' || other.isDestroyed()) continue;
      const otherUrl = currentUrlOf(other);
      if (otherUrl !== undefined && zoomHostOf(otherUrl) === host) this.show(other, kept);
    }
  }

  stop(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  private arrived(page: Page, url: string): void {
    if (zoomHostOf(url) === null) return;
    this.show(page, this.levels.levelFor(url));
  }

  private show(page: Page, level: number): void {
    try {
      if (page.isDestroyed()) return;
      if (page.getZoomLevel() !== level) page.setZoomLevel(level);
    } catch (error) {
      console.error('Failed to zoom a page:', error);
      return;
    }
    this.tell(page, level, BINDING_TRIES);
  }

  /** Puts the zoom on the record of the page's tab; records of pages never zoomed do not carry it. */
  private tell(page: Page, level: number, tries: number): void {
    const percent = zoomPercent(level);
    for (const { tabManager } of this.windows.getAllWindowData()) {
      const tab = tabManager.findTab((candidate) => candidate.guestId === page.id);
      if (!tab) continue;
      if ((tab.zoomPercent ?? 100) !== percent) tabManager.updateTab(tab.id, { zoomPercent: percent });
      return;
    }
    if (tries <= 1 || page.isDestroyed()) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.tell(page, page.isDestroyed() ? level : page.getZoomLevel(), tries - 1);
    }, BINDING_WAIT_MS);
    this.timers.add(timer);
  }
}

/** Each running client's page zoom, by the pages it zooms (one client per process, but tests run several). */
const installed = new WeakMap<PageRuntime, PageZoom>();

export interface PageZoomHost {
  runtime: { app: { onPageCreated(listener: (page: Page) => void): Unsubscribe }; pages: PageRuntime; system: { paths: { userData: string } } };
  windowManager: ZoomTabModels;
}

/** Zoom per site for the running client: the profile's levels, applied to every guest page from now on. */
export function installPageZoom({ runtime, windowManager }: PageZoomHost): Unsubscribe {
  const zoom = new PageZoom(new ZoomLevels(zoomFileIn(runtime.system.paths.userData)), runtime.pages, windowManager);
  installed.set(runtime.pages, zoom);
  const stopWatching = runtime.app.onPageCreated((page) => {
    if (page.kind === 'guest') zoom.watch(page);
  });
  return () => {
    stopWatching();
    zoom.stop();
    if (installed.get(runtime.pages) === zoom) installed.delete(runtime.pages);
  };
}

/** Sets a page's zoom level: per site when its client runs with its zoom store, else on the page alone. */
export function zoomPage(pages: PageRuntime, page: Page, level: number): void {
  const zoom = installed.get(pages);
  if (zoom) zoom.setLevel(page, level);
  else page.setZoomLevel(clampZoomLevel(level));
}
