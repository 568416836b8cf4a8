/*
 * Draws a dropdown that lists the tabs in the store and switches to the one picked. TabListMenu
 * owns the open state and mounts TabListEntries only while that state is true, so the
 * subscriptions to the tab list and the active id last no longer than the open menu.
 */
import { Check } from 'lucide-react';
import { useState, type ComponentProps } from 'react';
import { appService } from '../services/AppService';
import { useTabStore } from '../stores/tabStore';
import { StripMenu, type StripParts } from './lateStripParts';
import { TabFavicon } from './TabFavicon';

/**
 * The menu parts come in as a prop because StripMenu hands them to its render function; this
 * module imports no parts of its own.
 */
function TabListEntries({ menu: DropdownMenu }: { menu: StripParts['DropdownMenu'] }) {
  const tabs = useTabStore((s) => s.tabs);
  const activeTabId = useTabStore((s) => s.activeTabId);
  // A tab with an empty title is listed by its URL, so its entry still has text.
  return tabs.map((tab) => (
    <DropdownMenu.Item
      key={tab.id}
      className="more-menu__item tab-list__item"
      data-active={tab.id === activeTabId ? '' : undefined}
      onSelect={() => appService.switchTab(tab.id)}
    >
      <span className="tab-list__icon">
        <TabFavicon src={tab.favicon} />
      </span>
      <span className="more-menu__label tab-list__title">{tab.title || tab.url}</span>
      {tab.id === activeTabId && <Check size={14} className="tab-list__check" aria-hidden />}
    </DropdownMenu.Item>
  ));
}

/** Every tab of the window by title, to jump to one the strip has scrolled out of sight. */
export function TabListMenu({ trigger }: { trigger: ComponentProps<typeof StripMenu>['trigger'] }) {
  const [open, setOpen] = useState(false);
  return (
    <StripMenu trigger={trigger} open={open} onOpenChange={setOpen}>
      {(DropdownMenu) => (
        <DropdownMenu.Content className="more-menu tab-list" align="end" sideOffset={6} collisionPadding={8}>
          {open && <TabListEntries menu={DropdownMenu} />}
        </DropdownMenu.Content>
      )}
    </StripMenu>
  );
}
