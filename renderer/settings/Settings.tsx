import * as Dialog from '@radix-ui/react-dialog';
import { Download, Settings as Gear, X, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextKey } from '../../common/localeTexts';
import { useMessageLine } from '../components/MessageLine';
import { DownloadManager, type DownloadManagerProps } from '../downloads/DownloadManager';
import { localeService, type LocaleService } from '../services/LocaleService';
import type { SettingsCardProps } from './cards';
import { defaultAppSettings, overlayLoaded, type EditedRecord } from './editedRecord';
import { NetworkSettings } from './NetworkSettings';
import { bridgeSettingsCalls, failureText, type SettingsCalls } from './settingsCalls';
import './controls.css';
import './Settings.css';

export type SettingsSectionId = 'downloads' | 'app-settings';

/** The sections in navigation order. */
export const settingsSections: readonly { id: SettingsSectionId; labelKey: TextKey; icon: LucideIcon }[] = [
  { id: 'downloads', labelKey: 'downloadManager', icon: Download },
  { id: 'app-settings', labelKey: 'networkSettings', icon: Gear },
];

/** Between a successful save and the restart request, so that the user can read the message. */
export const RESTART_DELAY_MS = 1000;
/** After the dialog has closed, the page's body takes pointer input again (a modal may leave it blocked). */
export const POINTER_RELEASE_DELAY_MS = 100;

export interface SettingsProps {
  isVisible: boolean;
  onClose: () => void;
  defaultTab?: SettingsSectionId;
  calls?: SettingsCalls;
  locale?: Pick<LocaleService, 'getText' | 'initialize'>;
  /** The downloads panel's service and bus; the page's own by default. */
  downloadPanel?: Pick<DownloadManagerProps, 'service' | 'bus'>;
}

/**
 * The modal settings dialog: a navigation column and the chosen section. It keeps a working copy of the settings,
 * read each time it opens; edits are stored, and the proxy applied, only by save-and-restart.
 */
export function Settings({ isVisible, onClose, defaultTab = 'downloads', calls: given, locale = localeService, downloadPanel }: SettingsProps) {
  const calls = useMemo(() => given ?? bridgeSettingsCalls(), [given]);
  const [active, setActive] = useState<SettingsSectionId>(defaultTab);
  const [record, setRecord] = useState<EditedRecord>(defaultAppSettings);
  const [loading, setLoading] = useState(false);
  const [hasChanges, setHasChanges] = useState(false);
  const [message, showMessage] = useMessageLine();
  const restartTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  locale.initialize();
  const t = useCallback((key: TextKey) => locale.getText(key), [locale]);

  useEffect(() => () => clearTimeout(restartTimer.current), []);

  // Each opening starts on the owner's section with a fresh reading of the settings.
  const [wasVisible, setWasVisible] = useState(isVisible);
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) setActive(defaultTab);
  }
  useEffect(() => {
    if (!isVisible) return;
    let current = true;
    calls.load().then(
      (loaded) => {
        if (!current) return;
        setRecord(overlayLoaded(loaded));
        setHasChanges(false);
      },
      (error: unknown) => {
        if (current) showMessage(t('loadSettingsFailed') + failureText(error), 'error');
      },
    );
    return () => {
      current = false;
    };
  }, [isVisible, defaultTab, calls, showMessage, t]);

  useEffect(() => {
    if (isVisible) return;
    const timer = setTimeout(() => {
      if (document.body.style.pointerEvents === 'none') document.body.style.pointerEvents = '';
    }, POINTER_RELEASE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isVisible]);

  const saveAndRestart = async () => {
    setLoading(true);
    showMessage(t('savingSettings'), 'success');
    try {
      await calls.save(record);
    } catch (error) {
      showMessage(t('saveFailed') + failureText(error), 'error');
      setLoading(false);
      return;
    }
    setHasChanges(false);
    showMessage(t('settingsSaved'), 'success');
    restartTimer.current = setTimeout(() => {
      calls.restart().catch((error: unknown) => {
        showMessage(t('restartFailed') + failureText(error), 'error');
        setLoading(false);
      });
    }, RESTART_DELAY_MS);
  };

  const cardProps: SettingsCardProps = {
    record,
    edit: (change) => {
      setRecord(change);
      setHasChanges(true);
    },
    update: (change) => setRecord(change),
    markChanged: () => setHasChanges(true),
    calls,
    t,
  };

  return (
    <Dialog.Root open={isVisible} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="set-modal-overlay set-palette" />
        <Dialog.Content
          className="set-modal set-dialog set-palette"
          aria-describedby={undefined}
          data-testid="settings-dialog"
          // The dialog itself takes focus: a ring on the first section would look like a keyboard selection.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
        >
          <nav className="set-side set-nav" aria-label={t('settings')}>
            <Dialog.Title className="set-nav__title">
              <Gear size={18} strokeWidth={1.9} aria-hidden />
              <span>{t('settings')}</span>
            </Dialog.Title>
            {settingsSections.map(({ id, labelKey, icon: Icon }) => (
              <button
                key={id}
                type="button"
                className="set-side-item set-nav__item"
                data-section={id}
                aria-current={active === id ? 'page' : undefined}
                onClick={() => setActive(id)}
              >
                <Icon size={16} strokeWidth={1.9} aria-hidden />
                <span>{t(labelKey)}</span>
              </button>
            ))}
          </nav>
          <div className={`set-content set-content--${active}`}>
            {active === 'downloads' ? (
              <div className="set-scroll">
                <DownloadManager isVisible={isVisible} locale={locale} {...downloadPanel} />
              </div>
            ) : (
              <NetworkSettings {...cardProps} message={message} loading={loading} hasChanges={hasChanges} onSaveAndRestart={() => void saveAndRestart()} />
            )}
          </div>
          <Dialog.Close className="set-close-button set-close" aria-label="Close">
            <X size={16} strokeWidth={1.9} />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
