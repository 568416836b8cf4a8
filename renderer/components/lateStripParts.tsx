import { cloneElement, useSyncExternalStore, type MouseEvent, type ReactElement, type ReactNode } from 'react';

export type StripParts = typeof import('./stripParts');
type Menu = StripParts['DropdownMenu'];

let loaded: StripParts | null = null;
let loading: Promise<StripParts | null> | null = null;
const listeners = new Set<() => void>();

/** Loads the bar's menus and tooltips once; a failed load is logged and tried again at the next call. */
export function loadStripParts(): Promise<StripParts | null> {
  loading ??= import('./stripParts').then(
    (parts) => {
      loaded = parts;
      listeners.forEach((listener) => listener());
      return parts;
    },
    (error: unknown) => {
      console.error('Failed to load the title bar menus:', error);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** After the first drawing, once the page is idle: the bar is drawn and usable before its menus arrive. */
export function loadStripPartsWhenIdle(): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => void loadStripParts(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => void loadStripParts(), 0);
  return () => clearTimeout(id);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useStripParts(): StripParts | null {
  return useSyncExternalStore(subscribe, () => loaded);
}

interface StripMenuProps {
  trigger: ReactElement<{ onClick?: (event: MouseEvent<HTMLButtonElement>) => void }>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The menu's content, drawn with the loaded menu parts. */
  children: (menu: Menu) => ReactNode;
}

/**
 * A title-bar menu. Until its parts have loaded the trigger is a plain button: a press asks for them and the menu
 * opens as soon as they are there.
 */
export function StripMenu({ trigger, open, onOpenChange, children }: StripMenuProps) {
  const parts = useStripParts();
  if (!parts) {
    return cloneElement(trigger, {
      onClick: (event: MouseEvent<HTMLButtonElement>) => {
        trigger.props.onClick?.(event);
        onOpenChange(true);
        void loadStripParts();
      },
    });
  }
  const { DropdownMenu } = parts;
  return (
    <DropdownMenu.Root modal={false} open={open} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>{children(DropdownMenu)}</DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
