import { LoaderCircle, RotateCw, Save } from 'lucide-react';
import { MessageLine, type Message } from '../components/MessageLine';
import type { SettingsCardProps } from './cards';
import type { SettingsGroup } from './settingsGroups';

export interface SettingsGroupScreenProps extends SettingsCardProps {
  group: SettingsGroup;
  /** The footer's message line. */
  message: Message | null;
  /** A save is running. */
  loading: boolean;
  /** The edited record differs from the stored one and every field in use is valid. */
  canSave: boolean;
  /** A changed value takes effect only after a restart, so the save restarts the client. */
  needsRestart: boolean;
  onSave: () => void;
}

/** One settings group: a fixed header and footer around its scrolling cards; the footer saves every group. */
export function SettingsGroupScreen({ group, message, loading, canSave, needsRestart, onSave, ...card }: SettingsGroupScreenProps) {
  const { t } = card;
  const Icon = group.icon;
  const ActionIcon = needsRestart ? RotateCw : Save;
  return (
    <div className="set-screen" data-testid={`settings-group-${group.id}`}>
      <header className="set-screen__header">
        <Icon size={20} strokeWidth={1.9} className="set-screen__icon" aria-hidden />
        <div>
          <h2>{t(group.titleKey)}</h2>
          <p>{t(group.descriptionKey)}</p>
        </div>
      </header>
      <div className="set-screen__body">
        {group.cards.map((Card, index) => (
          <Card key={index} {...card} />
        ))}
      </div>
      <footer className="set-screen__footer">
        <MessageLine message={message} className="set-message" />
        <button type="button" className="set-button set-button--primary" disabled={loading || !canSave} onClick={onSave}>
          {loading ? <LoaderCircle size={15} className="set-spin" aria-hidden /> : <ActionIcon size={15} aria-hidden />}
          <span>{loading ? t('processing') : t(needsRestart ? 'saveAndRestart' : 'save')}</span>
        </button>
      </footer>
    </div>
  );
}
