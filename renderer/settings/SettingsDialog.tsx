import { useState } from 'react';
import { lazyPart } from '../components/lazyPart';
import type { SettingsProps } from './Settings';

const Settings = lazyPart('settings dialog', () => import('./Settings').then((m) => m.Settings));

/**
 * The settings dialog out of the page's first script: loaded at its first opening and kept after it, so that its
 * closing plays out as drawn and it opens at once the next time.
 */
export function SettingsDialog(props: SettingsProps) {
  const [wanted, setWanted] = useState(props.isVisible);
  if (props.isVisible && !wanted) setWanted(true);
  return wanted ? <Settings {...props} /> : null;
}
