/** The pages the settings dialog can open on. */
export type SettingsPage = 'downloads' | 'app-settings';

export interface SettingsDialogSlotProps {
  open: boolean;
  defaultTab: SettingsPage;
  onClose: () => void;
}

/**
 * Where the settings dialog mounts, for the title bar and for the root. It draws nothing until the dialog itself
 * is part of the page.
 */
export function SettingsDialogSlot(_props: SettingsDialogSlotProps) {
  return null;
}
