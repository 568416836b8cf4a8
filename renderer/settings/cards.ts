import type { ComponentType } from 'react';
import type { TextKey } from '../../common/localeTexts';
import type { SettingsProblems } from '../../common/settingsChecks';
import type { EditedRecord } from './editedRecord';
import type { SettingsCalls } from './settingsCalls';

/** What every card of a settings group is given. */
export interface SettingsCardProps {
  record: EditedRecord;
  /** Writes a change into the edited record and sets the has-changes flag. */
  edit: (change: (record: EditedRecord) => EditedRecord) => void;
  /** What is wrong with the edited record's fields in use. */
  problems: SettingsProblems;
  calls: SettingsCalls;
  t: (key: TextKey) => string;
}

export type SettingsCard = ComponentType<SettingsCardProps>;
