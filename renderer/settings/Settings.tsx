import * as Dialog from '@radix-ui/react-dialog';
import { Download, Settings as Gear, X, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextKey } from '../../common/localeTexts';
import { settingsProblems } from '../../common/settingsChecks';
import { useMessageLine } from '../components/MessageLine';
import { useFocusKeptFromPages, useFocusReturn } from '../components/pageFocus';
import { DownloadManager, type DownloadManagerProps } from '../downloads/DownloadManager';
import { localeService, type LocaleService } from '../services/LocaleService';
import { languageOf, type SettingsCardProps } from './cards';
import { ConfirmDialog } from '../dialogs/ConfirmDialog';
import { defaultAppSettings, overlayLoaded, type EditedRecord } from './editedRecord';
import { bridgeSettingsCalls, failureText, type SettingsCalls } from './settingsCalls';
import { SettingsGroupScreen } from './SettingsGroupScreen';
import { settingsGroups, type SettingsGroupId } from './settingsGroups';
import './controls.css';
import './Settings.css';

export type SettingsSectionId = 'downloads' | SettingsGroupId;

/** The sections in navigation order: the downloads panel, then the settings groups. */
export const settingsSections: readonly { id: SettingsSectionId; labelKey: TextKey; icon: LucideIcon }[] = [
  { id: 'downloads', labelKey: 'downloadManager', icon: Download },
  ...settingsGroups.map(({ id, titleKey, icon }) => ({ id, labelKey: titleKey, icon })),
];

/** Groups of flat fields of which a saved change takes effect only at the next start. */
const RESTART_GROUPS = ['proxy', 'homepage'] as const;

/**
 * Whether a saved change takes effect only at the next start: the proxy's, the home page's (its tabs move then)
 * and the language's (chosen once at start).
 */
function needsRestartFor(edited: EditedRecord, stored: EditedRecord): boolean {
  if (languageOf(edited) !== languageOf(stored)) return true;
  return RESTART_GROUPS.some((group) => {
    const [a, b] = [edited[group] as unknown as Record<string, unknown>, stored[group] as unknown as Record<string, unknown>];
    return [...new Set([...Object.keys(a), ...Object.keys(b)])].some((key) => a[key] !== b[key]);
  });
}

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
  /** Where the focus goes when the dialog closes; by default back to where it was when it opened. */
  returnFocus?: () => void;
  /** The downloads panel's service and bus; the page's own by default. */
  downloadPanel?: Pick<DownloadManagerProps, 'service' | 'bus'>;
}

/**
 * The modal settings dialog: a navigation column and the chosen section. It keeps a working copy of the settings,
 * read each time it opens; every edit is stored by the one save button, which restarts the client when a changed
 * value takes effect only at the next start. Closing with unsaved edits asks first.
 */
export function Settings({ isVisible, onClose, defaultTab = 'downloads', calls: given, locale = localeService, downloadPanel, returnFocus }: SettingsProps) {
  const calls = useMemo(() => given ?? bridgeSettingsCalls(), [given]);
  const [active, setActive] = useState<SettingsSectionId>(defaultTab);
  const [record, setRecord] = useState<EditedRecord>(defaultAppSettings);
  // The record as stored: what the edits are compared with.
  const [stored, setStored] = useState<EditedRecord>(defaultAppSettings);
  const [loading, setLoading] = useState(false);
  const [hasChanges, setHasChanges] = useState(false);
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  // Saved values that wait for a restart which has not happened yet (it failed): the button offers it again.
  const [restartPending, setRestartPending] = useState(false);
  const [message, showMessage] = useMessageLine();
  const restartTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const content = useRef<HTMLDivElement>(null);
  useFocusKeptFromPages(isVisible, content);
  const giveFocusBack = useFocusReturn(isVisible, returnFocus);

  locale.initialize();
  const t = useCallback((key: TextKey) => locale.getText(key), [locale]);

  useEffect(() => () => clearTimeout(restartTimer.current), []);

  // Each opening starts on the owner's section with a fresh reading of the settings.
  const [wasVisible, setWasVisible] = useState(isVisible);
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) setActive(defaultTab);
    setAskingToDiscard(false);
  }
  useEffect(() => {
    if (!isVisible) return;
    let current = true;
    calls.load().then(
      (loaded) => {
        if (!current) return;
        const read = overlayLoaded(loaded);
        setRecord(read);
        setStored(read);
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

  const problems = useMemo(() => settingsProblems(record), [record]);
  const needsRestart = restartPending || needsRestartFor(record, stored);

  const save = async () => {
    const saved = record;
    const restart = needsRestart;
    setLoading(true);
    showMessage(t('savingSettings'), 'success');
    try {
      await calls.save(saved);
    } catch (error) {
      showMessage(t('saveFailed') + failureText(error), 'error');
      setLoading(false);
      return;
    }
    setStored(saved);
    setHasChanges(false);
    if (!restart) {
      showMessage(t('settingsSavedNow'), 'success');
      setLoading(false);
      return;
    }
    setRestartPending(true);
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
    problems,
    calls,
    t,
  };

  // The close button, Escape and a press outside all come here; unsaved edits are not dropped without a question.
  const requestClose = () => {
    if (hasChanges && !loading) setAskingToDiscard(true);
    else onClose();
  };
  const discard = () => {
    setAskingToDiscard(false);
    setHasChanges(false);
    setRecord(stored);
    onClose();
  };
  const group = settingsGroups.find((candidate) => candidate.id === active);

  return (
    <Dialog.Root open={isVisible} onOpenChange={(open) => !open && requestClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="set-modal-overlay set-palette" />
        <Dialog.Content
          ref={content}
          className="set-modal set-dialog set-palette"
          aria-describedby={undefined}
          data-testid="settings-dialog"
          // The dialog itself takes focus: a ring on the first section would look like a keyboard selection.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          onCloseAutoFocus={giveFocusBack}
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
            {group ? (
              <SettingsGroupScreen
                {...cardProps}
                group={group}
                message={message}
                loading={loading}
                canSave={(hasChanges || restartPending) && Object.keys(problems).length === 0}
                needsRestart={needsRestart}
                onSave={() => void save()}
              />
            ) : (
              <div className="set-scroll">
                <DownloadManager isVisible={isVisible} locale={locale} {...downloadPanel} />
              </div>
            )}
          </div>
          <Dialog.Close className="set-close-button set-close" aria-label={locale.getText('close') || 'Close'}>
            <X size={16} strokeWidth={1.9} />
          </Dialog.Close>
          <ConfirmDialog
            open={askingToDiscard}
            title={t('discardChangesTitle')}
            message={t('discardChangesMessage')}
            confirmLabel={t('discardChanges')}
            cancelLabel={t('keepEditing')}
            onConfirm={discard}
            onCancel={() => setAskingToDiscard(false)}
            testId="discard-changes"
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
