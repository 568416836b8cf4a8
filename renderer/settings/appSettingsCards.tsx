import { ExternalLink, House, Languages, Moon, Network, Rocket } from 'lucide-react';
import type { LanguageChoice } from '../../common/localeTexts';
import type { CheckedField } from '../../common/settingsChecks';
import { DEFAULT_TAB_SLEEP_MINUTES, type ProxyType } from '../../common/settings';
import { fieldError, languageOf, type SettingsCardProps } from './cards';
import { Card, ChoiceField, Hint, Separator, SwitchRow, TextField } from './controls';
import { DnsSettings } from './DnsSettings';

const PROXY_TYPES: readonly { value: ProxyType; label: string }[] = [
  { value: 'http', label: 'HTTP' },
  { value: 'socks5', label: 'SOCKS5' },
];

const ICON = { size: 16, strokeWidth: 1.9, 'aria-hidden': true } as const;

/** Proxy on or off; its fields show only while it is on, and keep their values while hidden. */
export function ProxyCard({ record, edit, problems, t }: SettingsCardProps) {
  const proxy = record.proxy;
  const set = (change: Partial<typeof proxy>) => edit((r) => ({ ...r, proxy: { ...r.proxy, ...change } }));
  const error = (field: CheckedField) => fieldError(problems, field, t);
  return (
    <Card title={t('networkProxy')} icon={<Network {...ICON} />} badge={t('restartNeeded')} testId="proxy-card">
      <SwitchRow label={t('enableProxy')} hint={t('enableProxyDesc')} checked={proxy.enabled} onCheckedChange={(enabled) => set({ enabled })} />
      {proxy.enabled && (
        <>
          <Separator />
          <ChoiceField label={t('proxyType')} value={proxy.type} options={PROXY_TYPES} onChange={(type) => set({ type })} />
          <div className="set-row">
            <TextField
              className="set-field--wide"
              label={t('serverAddress')}
              value={proxy.host}
              placeholder="proxy.example.com"
              error={error('proxy.host')}
              onChange={(host) => set({ host })}
            />
            <TextField className="set-field--narrow" label={t('port')} value={proxy.port} placeholder="8080" error={error('proxy.port')} onChange={(port) => set({ port })} />
          </div>
          <TextField
            label={t('bypassProxy')}
            value={proxy.bypass}
            placeholder="localhost,127.0.0.1,*.local"
            hint={t('bypassProxyDesc')}
            error={error('proxy.bypass')}
            onChange={(bypass) => set({ bypass })}
          />
        </>
      )}
    </Card>
  );
}

export function HomepageCard({ record, edit, problems, t }: SettingsCardProps) {
  const homepage = record.homepage;
  const set = (change: Partial<typeof homepage>) => edit((r) => ({ ...r, homepage: { ...r.homepage, ...change } }));
  return (
    <Card title={t('homepageSettings')} icon={<House {...ICON} />} badge={t('restartNeeded')} testId="homepage-card">
      <SwitchRow
        label={t('useCustomHomepage')}
        hint={t('useCustomHomepageDesc')}
        checked={homepage.useCustom}
        onCheckedChange={(useCustom) => set({ useCustom })}
      />
      {homepage.useCustom && (
        <>
          <Separator />
          <TextField
            label={t('homepageUrl')}
            value={homepage.customUrl}
            placeholder={t('homepageUrlPlaceholder')}
            hint={t('domainAutoAdded')}
            error={fieldError(problems, 'homepage.customUrl', t)}
            onChange={(customUrl) => set({ customUrl })}
          />
        </>
      )}
    </Card>
  );
}

/** Saved with the others; links follow it from the save on. */
export function ExternalLinksCard({ record, edit, t }: SettingsCardProps) {
  return (
    <Card title={t('externalLinksSettings')} icon={<ExternalLink {...ICON} />} testId="external-links-card">
      <SwitchRow
        label={t('useDefaultBrowser')}
        hint={t('useDefaultBrowserDesc')}
        checked={record.externalLinks?.useDefaultBrowser === true}
        onCheckedChange={(useDefaultBrowser) => edit((r) => ({ ...r, externalLinks: { useDefaultBrowser } }))}
      />
    </Card>
  );
}

export function DnsCard({ record, edit, problems, calls, t }: SettingsCardProps) {
  return <DnsSettings record={record} onEdit={(dns) => edit((r) => ({ ...r, dns }))} problems={problems} calls={calls} t={t} />;
}

/** What the client opens at start; it counts from the next start on. */
export function StartupCard({ record, edit, t }: SettingsCardProps) {
  return (
    <Card title={t('startupSettings')} icon={<Rocket {...ICON} />} testId="startup-card">
      <SwitchRow
        label={t('restoreSession')}
        hint={t('restoreSessionDesc')}
        checked={record.startup.restoreSession}
        onCheckedChange={(restoreSession) => edit((r) => ({ ...r, startup: { ...r.startup, restoreSession } }))}
      />
    </Card>
  );
}

/** The language of the whole client, chosen at start: saved with the others, it counts from the next start. */
export function LanguageCard({ record, edit, t }: SettingsCardProps) {
  // Each language named in itself, so that a reader of either finds theirs.
  const options: readonly { value: LanguageChoice; label: string }[] = [
    { value: 'zh', label: '中文' },
    { value: 'en', label: 'English' },
    { value: 'system', label: t('languageSystem') },
  ];
  return (
    <Card title={t('languageSettings')} icon={<Languages {...ICON} />} badge={t('restartNeeded')} testId="language-card">
      <ChoiceField label={t('languageChoice')} value={languageOf(record)} options={options} onChange={(language) => edit((r) => ({ ...r, language }))} />
      <Hint>{t('languageChoiceDesc')}</Hint>
    </Card>
  );
}

const SLEEP_MINUTES = [5, 15, 30, 60, 120, 240] as const;

/** When idle background tabs go to sleep; the shell pages read it again within a minute of a save. */
export function TabSleepCard({ record, edit, t }: SettingsCardProps) {
  // The file may hold a partial or odd group; the card shows what the shell pages will do with it.
  const stored: { enabled?: unknown; afterMinutes?: unknown } = record.tabSleep ?? {};
  const afterMinutes = typeof stored.afterMinutes === 'number' && stored.afterMinutes > 0 ? stored.afterMinutes : DEFAULT_TAB_SLEEP_MINUTES;
  const sleep = { enabled: stored.enabled !== false, afterMinutes };
  const set = (change: Partial<typeof sleep>) => edit((r) => ({ ...r, tabSleep: { ...sleep, ...change } }));
  const minutes = SLEEP_MINUTES.includes(sleep.afterMinutes as (typeof SLEEP_MINUTES)[number]) ? SLEEP_MINUTES : [...SLEEP_MINUTES, sleep.afterMinutes].sort((a, b) => a - b);
  const options = minutes.map((n) => ({ value: String(n), label: t('minutesCount').replace('{n}', String(n)) }));
  return (
    <Card title={t('tabSleepSettings')} icon={<Moon {...ICON} />} testId="tab-sleep-card">
      <SwitchRow label={t('tabSleepEnable')} hint={t('tabSleepEnableDesc')} checked={sleep.enabled} onCheckedChange={(enabled) => set({ enabled })} />
      {sleep.enabled && (
        <>
          <Separator />
          <ChoiceField label={t('tabSleepAfter')} value={String(sleep.afterMinutes)} options={options} onChange={(value) => set({ afterMinutes: Number(value) })} />
        </>
      )}
    </Card>
  );
}
