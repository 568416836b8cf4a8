import { loggable } from '../core/logText';
import type { DesktopServices } from '../platform/desktop';
import type { PageRuntime } from '../platform/pages';
import type { SettingsService } from '../settings/service';
import { isInternalDomain } from './internalDomain';
import { mayOpenInSystemBrowser } from '../../common/safeUrls';
import type { LinkWindowRegistry } from './tabModels';

/** Everything the link rules read or act on. */
export interface LinkRoutingContext {
  registry: LinkWindowRegistry;
  pages: PageRuntime;
  desktop: Pick<DesktopServices, 'openExternal'>;
  /** The internal domains and the external-link setting. */
  settings: Pick<SettingsService, 'internalDomains' | 'useDefaultBrowser'>;
}

/** A URL goes to the system's browser exactly when it is not internal and the external-link setting is on. */
export function sendsToSystemBrowser(context: LinkRoutingContext, url: string): boolean {
  return !isInternalDomain(url, context.settings.internalDomains()) && context.settings.useDefaultBrowser();
}

/** Hands a URL to the system's browser, unless it is not a web or mail address. */
export function openInSystemBrowser(context: LinkRoutingContext, url: string): void {
  if (!mayOpenInSystemBrowser(url)) {
    console.warn('Refused to open in the system browser:', loggable(url));
    return;
  }
  context.desktop.openExternal(url).catch((error: unknown) => {
    console.error('Failed to open URL in the system browser:', error);
  });
}
