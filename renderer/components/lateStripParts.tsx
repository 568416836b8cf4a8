import { cloneElement, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { lateModule } from './lateModule';

export type StripParts = typeof import('./stripParts');
type Menu = StripParts['DropdownMenu'];

const late = lateModule<StripParts>('title bar menus', () => import('./stripParts'));

/** Loads the bar's menus and tooltips once; a failed load is logged and tried again at the next call. */
export const loadStripParts = late.load;

/** After the first drawing, once the page is idle: the bar is drawn and usable before its menus arrive. */
export const loadStripPartsWhenIdle = late.loadWhenIdle;

export const useStripParts = late.use;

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
