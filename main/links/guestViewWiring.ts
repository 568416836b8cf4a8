import type { AppLifecycle } from '../platform/app';
import type { DesktopServices } from '../platform/desktop';
import type { Unsubscribe } from '../platform/events';
import type { Page, PageRuntime } from '../platform/pages';
import type { SettingsService } from '../settings/service';
import { startBinding } from './guestBinding';
import { installGuestPageRules } from './guestPageRules';
import { watchGuestReports } from './guestReports';
import type { LinkRoutingContext } from './linkRouting';
import { guardShellPage } from './shellPageGuard';
import type { LinkWindowRegistry } from './tabModels';

export interface GuestViewWiringOptions {
  runtime: {
    app: Pick<AppLifecycle, 'onPageCreated'>;
    pages: PageRuntime;
    desktop: Pick<DesktopServices, 'openExternal'>;
  };
  /** The internal domains and the external-link setting. */
  settings: Pick<SettingsService, 'internalDomains' | 'useDefaultBrowser'>;
  /** The window manager. */
  windows: LinkWindowRegistry;
  /**
   * Attaches the guest page context menu; called first for every new guest view page. The desktop-integration
   * side provides it.
   */
  attachGuestContextMenu?: (page: Page) => void;
}

/**
 * Watches every guest view page the runtime creates: binds it to its tab, keeps the tab's URL, title, icon and
 * theme current and routes the links it opens. Keeps shell pages on themselves. Returns a function that undoes
 * it all.
 */export function installGuestViewWiring(options: GuestViewWiringOptions): Unsubscribe {
  const { runtime } = options;
  const context: LinkRoutingContext = {
    registry: options.windows,
    pages: runtime.pages,
    desktop: runtime.desktop,
    settings: options.settings,
  };
  const livePages = new Set<Unsubscribe>();

  const stopWatching = runtime.app.onPageCreated((page) => {
    if (page.kind === 'shell') guardShellPage(page);
    if (page.kind !== 'guest') return;
    try {
      options.attachGuestContextMenu?.(page);
    } catch (error) {
      console.error('Failed to attach guest context menu:', error);
    }
    const removeRules = installGuestPageRules(context, page);
    const reports = watchGuestReports(context.registry, page);
    const stopBinding = startBinding(context, page, reports.apply);
    const unwire = () => {
      removeRules();
      reports.stop();
      stopBinding();
      livePages.delete(unwire);
    };
    livePages.add(unwire);
    // The destruction rule runs among the page's own listeners first; then the page's wiring goes.
    page.once('destroyed', () => {
      stopBinding();
      livePages.delete(unwire);
    });
  });

  return () => {
    stopWatching();
    [...livePages].forEach((unwire) => unwire());
  };
}
