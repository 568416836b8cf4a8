import { Globe, LoaderCircle, RefreshCw, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DNS_REGION_SERVERS } from '../../common/dnsRegions';
import type { TextKey } from '../../common/localeTexts';
import type { DnsRegion } from '../../common/settings';
import { MessageLine, useMessageLine } from '../components/MessageLine';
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

/** The custom list from the two fields: primary then secondary, blanks-only texts left out, kept texts as typed. */
export function customServersOf(primary: string, secondary: string): string[] {
  return [primary, secondary].filter((text) => text.trim() !== '');
}

export interface DnsSettingsProps {
  record: EditedRecord;
  onRecordChange: (record: EditedRecord) => void;
  onChanged: () => void;
  calls: SettingsCalls;
  t: (key: TextKey) => string;
}

/**
 * The DNS card: the servers the system uses now, the region choice kept in the edited record, and a reset that
 * applies that choice at once. Timers end and late answers are dropped when the card goes away.
 */
export function DnsSettings({ record, onRecordChange, onChanged, calls, t }: DnsSettingsProps) {
  const [current, setCurrent] = useState<string[]>([]);
  // The card reads the servers as soon as it is shown.
  const [refreshBusy, setRefreshBusy] = useState(true);
  const [dnsBusy, setDnsBusy] = useState(false);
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

  const editDns = (dns: EditedRecord['dns']) => {
    onRecordChange({ ...record, dns });
    onChanged();
  };

  const chooseRegion = (region: DnsRegion) => editDns({ ...record.dns, region });

  const editField = (which: 'primary' | 'secondary', text: string) => {
    const nextPrimary = which === 'primary' ? text : primary;
    const nextSecondary = which === 'secondary' ? text : secondary;
    setPrimary(nextPrimary);
    setSecondary(nextSecondary);
    editDns({ ...record.dns, customServers: customServersOf(nextPrimary, nextSecondary) });
  };

  const reset = async () => {
    setDnsBusy(true);
    showDnsMessage(t('resettingDnsAndVerifying'), 'success');
    const { region, customServers } = record.dns;
    try {
      const answer = region === 'custom' ? await calls.resetDNS(region, customServers ?? []) : await calls.resetDNS(region);
      if (!alive.current) return;
      setDnsBusy(false);
      if (answer?.success) {
        showDnsMessage(`${answer.message} (${t('verifying')})`, 'success');
        verifyTimer.current = setTimeout(() => {
          showDnsMessage(t('dnsResetCompleted'), 'success');
          readCurrent();
        }, VERIFY_DELAY_MS);
      } else {
        showDnsMessage(typeof answer?.message === 'string' ? answer.message : t('dnsResetFailed'), 'error');
      }
    } catch (error) {
      if (!alive.current) return;
      setDnsBusy(false);
      showDnsMessage(t('dnsResetFailed') + failureText(error), 'error');
    }
  };

  const region = record.dns.region;
  const preset = presetOf(region, primary, secondary, t);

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
              disabled={refreshBusy}
              onClick={readCurrent}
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
            <TextField label={t('primaryDnsServer')} value={primary} placeholder="8.8.8.8" mono onChange={(text) => editField('primary', text)} />
            <TextField label={t('secondaryDnsOptional')} value={secondary} placeholder="8.8.4.4" mono onChange={(text) => editField('secondary', text)} />
            <Hint>{t('primaryDnsRequired')}</Hint>
          </div>
        )}

        <button type="button" className="set-button set-button--wide" disabled={dnsBusy} onClick={() => void reset()}>
          {dnsBusy ? <LoaderCircle size={15} className="set-spin" aria-hidden /> : <RotateCcw size={15} aria-hidden />}
          <span>{dnsBusy ? t('resetting') : t('resetDns')}</span>
        </button>
        <Hint>{t('adminPermissionRequired')}</Hint>
      </div>
    </section>
  );
}
