import type { ComponentType } from 'react';
import { getDefaultLocale, isLanguageChoice, type LanguageChoice, type TextKey } from '../../common/localeTexts';
import type { CheckedField, SettingsProblems } from '../../common/settingsChecks';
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

/** The text that says what is wrong with a field; undefined when it is fine. */
export function fieldError(problems: SettingsProblems, field: CheckedField, t: (key: TextKey) => string): string | undefined {
  const key = problems[field];
  return key && t(key);
}

/** The language a record chooses; the default one when it holds none or an unknown one. */
export function languageOf(record: EditedRecord): LanguageChoice {
  return isLanguageChoice(record.language) ? record.language : getDefaultLocale();
}
