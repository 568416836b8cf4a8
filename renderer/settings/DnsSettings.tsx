import { Globe, LoaderCircle, RefreshCw, RotateCcw, Undo2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DNS_REGION_SERVERS } from '../../common/dnsRegions';
import type { TextKey } from '../../common/localeTexts';
import type { DnsResetAnswer } from '../../common/messages';
import type { DnsRegion } from '../../common/settings';
import type { SettingsProblems } from '../../common/settingsChecks';
import { MessageLine, useMessageLine } from '../components/MessageLine';
import { ConfirmDialog } from '../dialogs/ConfirmDialog';
import { fieldError } from './cards';
import { ChoiceField, Hint, TextField } from './controls';
import type { EditedRecord } from './editedRecord';
import { failureText, type SettingsCalls } from './settingsCalls';

/** After a successful reset the card waits this long before it declares it done and reads the servers again. */
export const VERIFY_DELAY_MS = 3000;

const REGIONS: readonly { value: DnsRegion; labelKey: TextKey }[] = [
  { value: 'global', labelKey: 'globalDns' },
  { value: 'china', labelKey: 'chinaDns' },
  { value: 'russia', labelKey: 'russiaDns' },
  { value: 'custom', labelKey: 'customDns' },
];

/** The preset box's label and addresses for a region; "custom" takes the two fields, anything unknown is empty. */
export function presetOf(region: string, primary: string, secondary: string, t: (key: TextKey) => string) {
  if (region === 'custom') return { label: t('customDns'), primary, secondary };
  const servers = (DNS_REGION_SERVERS as Record<string, { primary: string; secondary: string } | undefined>)[region];
  const entry = REGIONS.find((r) => r.value === region);
  if (!servers || !entry) return { label: '', primary: '', secondary: '' };
  return { label: t(entry.labelKey), ...servers };
}

/**
 * The custom list from the two fields: primary then secondary, kept as typed; a blank secondary is left out, and a
 * blank primary only when nothing follows it (so that a lone secondary reads as a missing primary, not as one).
 */
export function customServersOf(primary: string, secondary: string): string[] {
  const filled = (text: string) => text.trim() !== '';
  if (filled(secondary)) return [primary, secondary];
  return filled(primary) ? [primary] : [];
}

export interface DnsSettingsProps {
  record: EditedRecord;
  /** A change of the DNS choice, kept in the edited record. */
  onEdit: (dns: EditedRecord['dns']) => void;
  problems: SettingsProblems;
  calls: SettingsCalls;
  t: (key: TextKey) => string;
}

/**
 * The DNS card: the servers the system uses now, the region choice kept in the edited record, a change of the
 * system's servers to that choice (after a question), and the way back to what the system had before. Timers end
 * and late answers are dropped when the card goes away.
 */
export function DnsSettings({ record, onEdit, problems, calls, t }: DnsSettingsProps) {
  const [current, setCurrent] = useState<string[]>([]);
  // The card reads the servers as soon as it is shown.
  const [refreshBusy, setRefreshBusy] = useState(true);
  const [dnsBusy, setDnsBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [canRestore, setCanRestore] = useState(false);
  const [refreshMessage, showRefreshMessage] = useMessageLine();
  const [dnsMessage, showDnsMessage] = useMessageLine();
  const servers = record.dns.customServers;
  const [primary, setPrimary] = useState(servers?.[0] ?? '');
  const [secondary, setSecondary] = useState(servers?.[1] ?? '');
  const alive = useRef(true);
  const verifyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(verifyTimer.current);
    };
  }, []);

  // The fields follow the record's list, also when a settings reading brings a stored one.
  const listKey = JSON.stringify(servers ?? []);
  const [shownKey, setShownKey] = useState(listKey);
  if (listKey !== shownKey) {
    setShownKey(listKey);
    setPrimary(servers?.[0] ?? '');
    setSecondary(servers?.[1] ?? '');
  }

  /** Reads the system's servers; the caller has set refresh busy. */
  const fetchCurrent = useCallback(() => {
    Promise.resolve()
      .then(() => calls.getCurrentDNS())
      .then(
        (answer) => {
          if (!alive.current) return;
          if (answer?.canRestore !== undefined) setCanRestore(answer.canRestore === true);
          if (answer?.success && Array.isArray(answer.dns)) {
            setCurrent(answer.dns.map(String));
            showRefreshMessage(t('refreshSuccess'), 'success');
          } else {
            showRefreshMessage(t('refreshFailed'), 'error');
          }
        },
        () => {
          if (alive.current) showRefreshMessage(t('refreshFailed'), 'error');
        },
      )
      .finally(() => {
        if (alive.current) setRefreshBusy(false);
      });
  }, [calls, showRefreshMessage, t]);

  useEffect(() => {
    fetchCurrent();
  }, [fetchCurrent]);

  const readCurrent = () => {
    setRefreshBusy(true);
    fetchCurrent();
  };

  const editDns = onEdit;

  const chooseRegion = (region: DnsRegion) => editDns({ ...record.dns, region });

  const editField = (which: 'primary' | 'secondary', text: string) => {
    const nextPrimary = which === 'primary' ? text : primary;
    const nextSecondary = which === 'secondary' ? text : secondary;
    setPrimary(nextPrimary);
    setSecondary(nextSecondary);
    editDns({ ...record.dns, customServers: customServersOf(nextPrimary, nextSecondary) });
  };

  /** Runs a change of the system's servers and shows how it went; the verification reads them again a moment later. */
  const change = async (run: () => Promise<DnsResetAnswer>, busyText: TextKey, failedText: TextKey) => {
    setDnsBusy(true);
    showDnsMessage(t(busyText), 'success');
    try {
      const answer = await run();
      if (!alive.current) return;
      setDnsBusy(false);
      if (typeof answer?.canRestore === 'boolean') setCanRestore(answer.canRestore);
      if (answer?.success) {
        showDnsMessage(`${answer.message} (${t('verifying')})`, 'success');
        verifyTimer.current = setTimeout(() => {
          showDnsMessage(t('dnsResetCompleted'), 'success');
          readCurrent();
        }, VERIFY_DELAY_MS);
      } else {
        showDnsMessage(typeof answer?.message === 'string' ? answer.message : t(failedText), 'error');
      }
    } catch (error) {
      if (!alive.current) return;
      setDnsBusy(false);
      showDnsMessage(t(failedText) + failureText(error), 'error');
    }
  };

  const { region, customServers } = record.dns;
  const reset = () => {
    setConfirming(false);
    void change(() => (region === 'custom' ? calls.resetDNS(region, customServers ?? []) : calls.resetDNS(region)), 'resettingDnsAndVerifying', 'dnsResetFailed');
  };
  const restore = () => void change(() => calls.restoreDNS(), 'restoringDns', 'dnsRestoreFailed');

  const preset = presetOf(region, primary, secondary, t);
  const primaryError = fieldError(problems, 'dns.primary', t);
  const secondaryError = fieldError(problems, 'dns.secondary', t);
  const choiceValid = primaryError === undefined && secondaryError === undefined;
  const targets = [preset.primary, region === 'custom' && secondary.trim() === '' ? '' : preset.secondary].filter((server) => server !== '');

  return (
    <section className="set-card" data-testid="dns-card">
      <h3 className="set-card__title">
        <Globe size={16} strokeWidth={1.9} aria-hidden />
        <span>{t('dnsSettings')}</span>
      </h3>
      <div className="set-card__body">
        <MessageLine message={dnsMessage} className="set-message" />
        <MessageLine message={refreshMessage} className="set-message" />

        <div className="set-field">
          <div className="set-field__head">
            <span className="set-label">{t('currentSystemDns')}</span>
            <button
              type="button"
              className="set-icon-button"
              aria-label={t('refreshDownloads')}
              title={t('refreshDownloads')}
              // Busy, not disabled: the button keeps the focus it was pressed with.
              aria-disabled={refreshBusy || undefined}
              onClick={() => {
                if (!refreshBusy) readCurrent();
              }}
            >
              <RefreshCw size={14} strokeWidth={1.9} className={refreshBusy ? 'set-spin' : undefined} />
            </button>
          </div>
          <div className="set-box" data-testid="current-dns">
            {current.length === 0 ? (
              <span className="set-box__empty">{t('gettingDnsInfo')}</span>
            ) : (
              current.map((entry, index) => (
                <div className="set-box__row" key={`${index}-${entry}`}>
                  <span>{t(index === 0 ? 'primaryDns' : 'secondaryDns')}</span>
                  <code>{entry}</code>
                </div>
              ))
            )}
          </div>
        </div>

        <ChoiceField
          label={t('regionSelection')}
          value={region}
          options={REGIONS.map((r) => ({ value: r.value, label: t(r.labelKey) }))}
          onChange={chooseRegion}
        />
        {region !== 'custom' && (
          <div className="set-box" data-testid="dns-preset">
            <div className="set-box__title">{preset.label}</div>
            <div className="set-box__row">
              <span>{t('primaryDns')}</span>
              <code>{preset.primary}</code>
            </div>
            <div className="set-box__row">
              <span>{t('secondaryDns')}</span>
              <code>{preset.secondary}</code>
            </div>
          </div>
        )}
        <Hint>{t('regionSelectionDesc')}</Hint>

        {region === 'custom' && (
          <div className="set-group">
            <span className="set-label set-label--strong">{t('customDnsServers')}</span>
            <TextField
              label={t('primaryDnsServer')}
              value={primary}
              placeholder="8.8.8.8"
              mono
              error={primaryError}
              onChange={(text) => editField('primary', text)}
            />
            <TextField
              label={t('secondaryDnsOptional')}
              value={secondary}
              placeholder="8.8.4.4"
              mono
              error={secondaryError}
              onChange={(text) => editField('secondary', text)}
            />
            <Hint>{t('primaryDnsRequired')}</Hint>
          </div>
        )}

        <div className="set-row">
          {/* Busy, not disabled: the focus comes back here from the question and must not be dropped. */}
          <button
            type="button"
            className="set-button set-button--wide"
            disabled={!dnsBusy && !choiceValid}
            aria-disabled={dnsBusy || undefined}
            onClick={() => {
              if (!dnsBusy) setConfirming(true);
            }}
          >
            {dnsBusy ? <LoaderCircle size={15} className="set-spin" aria-hidden /> : <RotateCcw size={15} aria-hidden />}
            <span>{dnsBusy ? t('resetting') : t('resetDns')}</span>
          </button>
          {canRestore && (
            <button type="button" className="set-button set-button--wide" disabled={dnsBusy} onClick={restore} data-testid="restore-dns">
              <Undo2 size={15} aria-hidden />
              <span>{t('restorePreviousDns')}</span>
            </button>
          )}
        </div>
        <Hint>{t('adminPermissionRequired')}</Hint>
        <ConfirmDialog
          open={confirming}
          title={t('dnsConfirmTitle')}
          message={t('dnsConfirmMessage').replace('{servers}', targets.join(', '))}
          confirmLabel={t('dnsConfirm')}
          cancelLabel={t('cancel')}
          onConfirm={reset}
          onCancel={() => setConfirming(false)}
          testId="confirm-dns"
        />
      </div>
    </section>
  );
}
