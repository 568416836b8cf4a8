/**
 * The shape check of every one-way command, keyed by the catalogue: a command gets past the hub only in the shape
 * its handlers are typed for. Shell pages are outside the native side's trust, so each field is read as an own
 * property and checked for its type; a command whose values are missing or wrong is dropped (null).
 */
import { Commands, type CommandMap, type CommandName } from '../../common/messages';
import { field, nonEmptyText, textList } from '../routing/payload';

type Check<C extends CommandName> = (data: unknown) => CommandMap[C] | null;

const named = (data: unknown): { tabId: string } | null => {
  const tabId = nonEmptyText(data, 'tabId');
  return tabId === null ? null : { tabId };
};

/** An absent, null or empty id stands for the active tab; any other non-text drops the command. */
const optionallyNamed = (data: unknown): { tabId?: string } | null => {
  const tabId = field(data, 'tabId');
  if (tabId === undefined || tabId === null || tabId === '') return {};
  return typeof tabId === 'string' ? { tabId } : null;
};

const task = (data: unknown): { taskId: string } | null => {
  const taskId = field(data, 'taskId');
  return typeof taskId === 'string' ? { taskId } : null;
};

const withFlag = <K extends string>(key: K) => (data: unknown): ({ tabId: string } & Record<K, boolean>) | null => {
  const tabId = nonEmptyText(data, 'tabId');
  const flag = field(data, key);
  return tabId === null || typeof flag !== 'boolean' ? null : ({ tabId, [key]: flag } as { tabId: string } & Record<K, boolean>);
};

const nothing = (): undefined => undefined;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const COMMAND_CHECKS: { readonly [C in CommandName]: Check<C> } = {
  [Commands.SWITCH_TAB]: named,
  [Commands.CLOSE_TAB]: named,
  [Commands.CLOSE_TABS_TO_RIGHT]: named,
  [Commands.CLOSE_TABS_TO_LEFT]: named,
  [Commands.CLOSE_OTHER_TABS]: named,
  [Commands.REOPEN_CLOSED_TAB]: named,
  [Commands.DUPLICATE_TAB]: named,
  [Commands.MOVE_TAB_TO_NEW_WINDOW]: named,
  [Commands.RESET_TAB_ZOOM]: named,
  [Commands.DROP_TAB_OUTSIDE]: (data) => {
    const tabId = nonEmptyText(data, 'tabId');
    const screenX = field(data, 'screenX');
    const screenY = field(data, 'screenY');
    return tabId !== null && finite(screenX) && finite(screenY) ? { tabId, screenX, screenY } : null;
  },
  [Commands.ADOPT_DROPPED_TAB]: (data) => {
    const tabId = nonEmptyText(data, 'tabId');
    const index = field(data, 'index');
    return tabId !== null && Number.isInteger(index) && (index as number) >= 0 ? { tabId, index: index as number } : null;
  },
  [Commands.STOP_TAB_PAGE]: named,
  [Commands.REORDER_TABS]: (data) => {
    const tabIds = textList(data, 'tabIds');
    return tabIds ? { tabIds } : null;
  },
  [Commands.SET_TAB_SLEEPING]: withFlag('isSleeping'),
  [Commands.GO_BACK]: optionallyNamed,
  [Commands.GO_FORWARD]: optionallyNamed,
  // The given url is ignored on purpose: home is always the configured home page.
  [Commands.GO_HOME]: nothing,
  [Commands.CANCEL_DOWNLOAD]: task,
  [Commands.PAUSE_DOWNLOAD]: task,
  [Commands.RESUME_DOWNLOAD]: task,
  [Commands.REMOVE_DOWNLOAD]: task,
  // Without a task id, the downloads folder itself opens.
  [Commands.OPEN_DOWNLOAD_FOLDER]: (data) => task(data) ?? {},
  [Commands.PAUSE_ALL_DOWNLOADS]: nothing,
  [Commands.RESUME_ALL_DOWNLOADS]: nothing,
  [Commands.CLEAR_COMPLETED_DOWNLOADS]: nothing,
};

export function isCommandName(type: string): type is CommandName {
  return Object.hasOwn(COMMAND_CHECKS, type);
}

/** The command's payload in its catalogue shape, or null when it does not have that shape. */
export function checkCommand<C extends CommandName>(type: C, data: unknown): CommandMap[C] | null {
  const check: Check<C> = COMMAND_CHECKS[type];
  return check(data);
}
