import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Check } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { appService } from '../services/AppService';
import { useTabStore } from '../stores/tabStore';
import { TabFavicon } from './TabFavicon';

function TabListEntries() {
  const tabs = useTabStore((s) => s.tabs);
  const activeTabId = useTabStore((s) => s.activeTabId);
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
export function TabListMenu({ trigger }: { trigger: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu.Root modal={false} open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="more-menu tab-list" align="end" sideOffset={6} collisionPadding={8}>
          {open && <TabListEntries />}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
