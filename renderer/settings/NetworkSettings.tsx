import { LoaderCircle, RotateCw, Settings2 } from 'lucide-react';
import { MessageLine, type Message } from '../components/MessageLine';
import type { SettingsCard, SettingsCardProps } from './cards';
import { DnsCard, ExternalLinksCard, HomepageCard, ProxyCard, StartupCard, TabSleepCard } from './appSettingsCards';

/** The cards of the app-settings screen, top to bottom. A new setting is a card here. */
export const appSettingsCards: readonly SettingsCard[] = [ProxyCard, HomepageCard, StartupCard, TabSleepCard, ExternalLinksCard, DnsCard];

export interface NetworkSettingsProps extends SettingsCardProps {
  /** The footer's message line. */
  message: Message | null;
  /** A save-and-restart is running. */
  loading: boolean;
  hasChanges: boolean;
  onSaveAndRestart: () => void;
  cards?: readonly SettingsCard[];
}

/** The app-settings screen: a fixed header and footer around its scrolling cards. */
export function NetworkSettings({ message, loading, hasChanges, onSaveAndRestart, cards = appSettingsCards, ...card }: NetworkSettingsProps) {
  const { t } = card;
  return (
    <div className="set-screen" data-testid="network-settings">
      <header className="set-screen__header">
        <Settings2 size={20} strokeWidth={1.9} className="set-screen__icon" aria-hidden />
        <div>
          <h2>{t('networkSettings')}</h2>
          <p>{t('configureNetworkProxy')}</p>
        </div>
      </header>
      <div className="set-screen__body">
        {cards.map((Card, index) => (
          <Card key={index} {...card} />
        ))}
      </div>
      <footer className="set-screen__footer">
        <MessageLine message={message} className="set-message" />
        <button type="button" className="set-button set-button--primary" disabled={loading || !hasChanges} onClick={onSaveAndRestart}>
          {loading ? <LoaderCircle size={15} className="set-spin" aria-hidden /> : <RotateCw size={15} aria-hidden />}
          <span>{loading ? t('processing') : t('saveAndRestart')}</span>
        </button>
      </footer>
    </div>
  );
}
