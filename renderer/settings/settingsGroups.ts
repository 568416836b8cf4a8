import { ExternalLink, Network, Rocket, type LucideIcon } from 'lucide-react';
import type { TextKey } from '../../common/localeTexts';
import type { SettingsCard } from './cards';
import { DnsCard, ExternalLinksCard, HomepageCard, LanguageCard, ProxyCard, StartupCard, TabSleepCard } from './appSettingsCards';

export type SettingsGroupId = 'network' | 'startup' | 'links';

export interface SettingsGroup {
  id: SettingsGroupId;
  titleKey: TextKey;
  descriptionKey: TextKey;
  icon: LucideIcon;
  cards: readonly SettingsCard[];
}

/** The settings screens in navigation order, each with its cards top to bottom. A new setting is a card here. */
export const settingsGroups: readonly SettingsGroup[] = [
  { id: 'network', titleKey: 'networkSettings', descriptionKey: 'configureNetworkProxy', icon: Network, cards: [ProxyCard, DnsCard] },
  { id: 'startup', titleKey: 'startupAndTabs', descriptionKey: 'startupAndTabsDesc', icon: Rocket, cards: [HomepageCard, StartupCard, LanguageCard, TabSleepCard] },
  { id: 'links', titleKey: 'linksSettings', descriptionKey: 'linksSettingsDesc', icon: ExternalLink, cards: [ExternalLinksCard] },
];
