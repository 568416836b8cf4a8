import type { ComponentType } from 'react';
import type { TextKey } from '../../common/localeTexts';
import type { EditedRecord } from './editedRecord';
import type { SettingsCalls } from './settingsCalls';

/** What every card of the app-settings screen is given. */
export interface SettingsCardProps {
  record: EditedRecord;
  /** Writes a change into the edited record and sets the has-changes flag. */
  edit: (change: (record: EditedRecord) => EditedRecord) => void;
  /** Changes the edited record without setting the flag (for values a card stored by itself). */
  update: (change: (record: EditedRecord) => EditedRecord) => void;
  /** Sets the has-changes flag. */
  markChanged: () => void;
  calls: SettingsCalls;
  t: (key: TextKey) => string;
}

export type SettingsCard = ComponentType<SettingsCardProps>;
