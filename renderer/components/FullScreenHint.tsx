import { useEffect, useRef, useState } from 'react';
import { localeService, type LocaleService } from '../services/LocaleService';
import './fullScreenHint.css';

/** How long the hint stays once a page has taken the screen. */
const SHOWN_MS = 4_000;

export interface FullScreenHintProps {
  locale?: Pick<LocaleService, 'getText' | 'initialize'>;
}

/**
 * A page's element took the whole screen: for a few seconds a hint says how to leave it. It is a popover, shown
 * after the element went full screen, so it sits above it in the top layer; the element itself is not covered
 * for long.
 */
export function FullScreenHint({ locale = localeService }: FullScreenHintProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  locale.initialize();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onChange = () => {
      clearTimeout(timer);
      const inPage = document.fullscreenElement instanceof HTMLIFrameElement;
      setShown(inPage);
      if (inPage) timer = setTimeout(() => setShown(false), SHOWN_MS);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('fullscreenchange', onChange);
    };
  }, []);

  useEffect(() => {
    const hint = ref.current;
    if (!hint) return;
    try {
      if (shown) hint.showPopover();
      else hint.hidePopover();
    } catch {
      // Shown or hidden already.
    }
  }, [shown]);

  return (
    <div ref={ref} popover="manual" className="full-screen-hint" role="status" data-testid="full-screen-hint">
      {locale.getText('fullScreenHint')}
    </div>
  );
}
