import { useEffect, useState } from 'react';

/**
 * The open state of a tooltip that never outlives the pointer's stay: besides the pointer leaving its trigger,
 * it closes when the window loses focus or is hidden (a minimise or hide from the title bar leaves the pointer
 * where it was), when the pointer leaves the page, and when the strip scrolls under a still pointer.
 */
export function useTransientTooltip(): { open: boolean; onOpenChange: (open: boolean) => void } {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') close();
    };
    const onLeavePage = (event: MouseEvent) => {
      if (event.relatedTarget === null) close();
    };
    window.addEventListener('blur', close);
    window.addEventListener('wheel', close, { passive: true, capture: true });
    document.addEventListener('scroll', close, { passive: true, capture: true });
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('mouseout', onLeavePage);
    return () => {
      window.removeEventListener('blur', close);
      window.removeEventListener('wheel', close, { capture: true });
      document.removeEventListener('scroll', close, { capture: true });
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('mouseout', onLeavePage);
    };
  }, [open]);
  return { open, onOpenChange: setOpen };
}
