import { Frown, Hourglass } from 'lucide-react';
import type { TabPageState } from '../../common/tabs';
import { localeService } from '../services/LocaleService';
import { appService } from '../services/AppService';
import { Events, eventBus } from '../services/EventBus';
import './pageTrouble.css';

export interface PageTroubleProps {
  tabId: string;
  url: string;
  state: TabPageState | undefined;
}

/**
 * Drawn over a tab whose page crashed (Reload) or does not answer (wait, or stop the page), in place of what
 * the runtime would show there; the strip and the other tabs go on as before.
 */
export function PageTrouble({ tabId, url, state }: PageTroubleProps) {
  if (state !== 'crashed' && state !== 'unresponsive') return null;
  localeService.initialize();
  const t = (key: Parameters<typeof localeService.getText>[0]) => localeService.getText(key);
  const crashed = state === 'crashed';
  const Icon = crashed ? Frown : Hourglass;
  return (
    <section className="page-trouble" role="alert" aria-labelledby={`page-trouble-${tabId}`}>
      <Icon className="page-trouble__icon" aria-hidden="true" />
      <h2 id={`page-trouble-${tabId}`} className="page-trouble__title">
        {t(crashed ? 'pageCrashedTitle' : 'pageHungTitle')}
      </h2>
      <p className="page-trouble__message">{t(crashed ? 'pageCrashedMessage' : 'pageHungMessage')}</p>
      <p className="page-trouble__address">{url}</p>
      <div className="page-trouble__actions">
        {crashed ? (
          <button type="button" autoFocus className="page-trouble__button page-trouble__button--primary" onClick={() => eventBus.emit(Events.TAB_REFRESH_REQUESTED, { tabId })}>
            {t('reload')}
          </button>
        ) : (
          <>
            <button type="button" className="page-trouble__button" onClick={() => appService.stopTabPage(tabId)}>
              {t('stopPage')}
            </button>
            <button type="button" autoFocus className="page-trouble__button page-trouble__button--primary" onClick={() => appService.waitForTabPage(tabId)}>
              {t('waitForPage')}
            </button>
          </>
        )}
      </div>
    </section>
  );
}
