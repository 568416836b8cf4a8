import type { TabInfo } from '../../common/tabs';
import type { Unsubscribe } from '../platform/events';
import type { Page } from '../platform/pages';
import type { LinkTabModel, LinkWindowRegistry } from './tabModels';
import { findTabModel, tabBoundTo } from './tabModels';

type Reported = Partial<Pick<TabInfo, 'title' | 'favicon' | 'pageTheme'>>;

export interface GuestReports {
  /** Writes what the page reported so far into the tab it is now bound to (a page reports before it is bound). */
  apply(): void;
  stop: Unsubscribe;
}

/**
 * The page's title, icon and theme go into its tab's record, where the shell page draws them from. A blank title
 * keeps the tab's last one; the first icon the page declares is the tab's.
 */
export function watchGuestReports(registry: LinkWindowRegistry, page: Page): GuestReports {
  const reported: Reported = {};

  const apply = () => {
    if (page.isDestroyed()) return;
    const model: LinkTabModel | null = findTabModel(registry, page);
    const tab = model && tabBoundTo(model, page);
    if (!model || !tab) return;
    const changed = (Object.keys(reported) as (keyof Reported)[]).filter((field) => reported[field] !== tab[field]);
    if (changed.length > 0) model.updateTab(tab.id, Object.fromEntries(changed.map((field) => [field, reported[field]])));
  };
  const take = (fields: Reported) => {
    Object.assign(reported, fields);
    apply();
  };

  const subscriptions = [
    page.on('page-title-updated', (title) => {
      if (title.trim() !== '') take({ title });
    }),
    page.on('page-favicon-updated', (favicons) => {
      const first = favicons.find((icon) => icon !== '');
      if (first !== undefined) take({ favicon: first });
    }),
    page.on('page-theme-updated', (pageTheme) => take({ pageTheme })),
  ];
  return { apply, stop: () => subscriptions.forEach((unsubscribe) => unsubscribe()) };
}
