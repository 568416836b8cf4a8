import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { GUEST_KEY_ATTRIBUTE } from '../../common/guestFrames';
import { PageDialogChannels, type PageDialogRequest } from '../../common/messages';
import { isRecord } from '../../common/records';
import { canListen, getShellBridge, type BridgeSource } from '../bridge';
import { localeService, type LocaleService } from '../services/LocaleService';
import '../settings/controls.css';
import './PageDialog.css';

function isPageDialogRequest(value: unknown): value is PageDialogRequest {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.guestKey === 'string' &&
    (value.kind === 'alert' || value.kind === 'confirm' || value.kind === 'prompt' || value.kind === 'beforeunload') &&
    typeof value.host === 'string' &&
    typeof value.message === 'string' &&
    typeof value.defaultValue === 'string'
  );
}

/** The host element of the tab whose guest frame has this key. */
function tabHostOf(guestKey: string): Element | null {
  return document.querySelector(`iframe[${GUEST_KEY_ATTRIBUTE}="${CSS.escape(guestKey)}"]`)?.closest('.guest-host') ?? null;
}

export interface PageDialogHostProps {
  bridge?: BridgeSource;
  locale?: Pick<LocaleService, 'getText' | 'initialize'>;
}

/**
 * Pages' alerts, confirms and prompts, and their questions to stay as they navigate away, each drawn over its own
 * tab only: the strip and the other tabs stay usable while one waits. A tab shows its oldest dialog first.
 */
export function PageDialogHost({ bridge = getShellBridge, locale = localeService }: PageDialogHostProps) {
  const [requests, setRequests] = useState<PageDialogRequest[]>([]);
  locale.initialize();

  useEffect(() => {
    const api = bridge();
    if (!canListen(api)) return;
    const onShow = (value: unknown) => {
      if (isPageDialogRequest(value)) setRequests((waiting) => [...waiting, value]);
    };
    const onClose = (id: unknown) => setRequests((waiting) => waiting.filter((request) => request.id !== id));
    api.on(PageDialogChannels.SHOW, onShow);
    api.on(PageDialogChannels.CLOSE, onClose);
    return () => {
      api.off?.(PageDialogChannels.SHOW, onShow);
      api.off?.(PageDialogChannels.CLOSE, onClose);
    };
  }, [bridge]);

  const answer = (request: PageDialogRequest, accepted: boolean, text: string | null) => {
    setRequests((waiting) => waiting.filter((entry) => entry.id !== request.id));
    const api = bridge();
    api?.invoke(PageDialogChannels.ANSWER, request.id, accepted, text).catch((error: unknown) => console.error('Failed to answer a page\'s dialog:', error));
  };

  const firstOfEachTab = requests.filter((request, index) => requests.findIndex((other) => other.guestKey === request.guestKey) === index);
  return firstOfEachTab.map((request) => {
    const host = tabHostOf(request.guestKey);
    return host ? createPortal(<PageDialog key={request.id} request={request} onAnswer={(accepted, text) => answer(request, accepted, text)} t={(key) => locale.getText(key)} />, host) : null;
  });
}

interface PageDialogProps {
  request: PageDialogRequest;
  onAnswer: (accepted: boolean, text: string | null) => void;
  t: (key: 'ok' | 'cancel' | 'pageDialogSays' | 'pageLeaveTitle' | 'leavePageMessage' | 'leavePage') => string;
}

function PageDialog({ request, onAnswer, t }: PageDialogProps) {
  const [text, setText] = useState(request.defaultValue);
  const first = useRef<HTMLInputElement & HTMLButtonElement>(null);
  // The keyboard comes to the dialog whenever its tab is the one on screen, and never while another is. The page
  // under it is inert meanwhile, so nothing that gives a shown tab its keyboard back can hand it to the page.
  useEffect(() => {
    const control = first.current;
    const tabHost = control?.closest('.guest-host');
    if (!control || !tabHost) return;
    const page = tabHost.querySelector<HTMLElement>('iframe, webview');
    if (page) page.inert = true;
    const focusIfShown = () => {
      if (tabHost.classList.contains('guest-host--active')) setTimeout(() => control.focus());
    };
    focusIfShown();
    const watch = new MutationObserver(focusIfShown);
    watch.observe(tabHost, { attributes: true, attributeFilter: ['class'] });
    return () => {
      watch.disconnect();
      if (page) page.inert = false;
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onAnswer(false, null);
    } else if (event.key === 'Enter' && request.kind === 'prompt') {
      event.preventDefault();
      onAnswer(true, text);
    }
  };
  const titleId = `page-dialog-${request.id}`;
  // A page's own words never ask to stay: browsers show their own text for it.
  const leaving = request.kind === 'beforeunload';
  return (
    <div className="pd-scrim set-palette" data-testid="page-dialog-scrim">
      <div className="set-modal pd-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} data-testid="page-dialog" onKeyDown={onKeyDown}>
        <h2 className="pd-title" id={titleId}>
          {t(leaving ? 'pageLeaveTitle' : 'pageDialogSays').replace('{host}', request.host)}
        </h2>
        {leaving ? <p className="pd-message">{t('leavePageMessage')}</p> : request.message !== '' && <p className="pd-message">{request.message}</p>}
        {request.kind === 'prompt' && <input ref={first} className="set-input pd-input" value={text} onChange={(event) => setText(event.target.value)} aria-labelledby={titleId} />}
        <div className="pd-actions">
          {request.kind !== 'alert' && (
            <button type="button" className="set-button" onClick={() => onAnswer(false, null)}>
              {t('cancel')}
            </button>
          )}
          <button type="button" ref={request.kind === 'prompt' ? undefined : first} className="set-button set-button--primary" onClick={() => onAnswer(true, request.kind === 'prompt' ? text : null)}>
            {t(leaving ? 'leavePage' : 'ok')}
          </button>
        </div>
      </div>
    </div>
  );
}
