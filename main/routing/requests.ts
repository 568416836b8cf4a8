/*
 * Answers the requests that a page sends with an id. `answerRequest` looks the wire type up in a
 * Map built once from the `cases` table, finds the tab model of the asking page's window and hands
 * both to the case as its scope. What the case returns, or the text of what it throws, goes back
 * in an envelope with the request's id. The tab queries settle for null, false or an empty list
 * when the page has no model, while the two tab-creating cases throw through `requireModel`.
 */
import {
  Requests,
  toRequestType,
  type AnswerEnvelope,
  type RequestAnswer,
  type RequestId,
  type RequestName,
} from '../../common/messages';
import { getCurrentLocale } from '../../common/localeTexts';
import type { Page } from '../platform/pages';
import type { TabManager } from '../tabs/tabManager';
import type { MessagingContext } from './context';
import { guestPageOf, isFocusedFullScreen, tabOf } from './lookups';
import { field, optionalText, type PayloadRecord } from './payload';

interface RequestScope {
  ctx: MessagingContext;
  /** The asking page's tab model; none when its window is not registered. */
  model: TabManager | null;
  data: PayloadRecord;
}

interface RequestCase<N extends RequestName> {
  run(scope: RequestScope): RequestAnswer<N>;
  /** The error text when a failure carries none. */
  fallbackError?: string;
}

/**
 * Mapped over the request names, so a name without a case here fails to compile, as does a `run`
 * with another request's answer type.
 */
type RequestCases = { [N in RequestName]: RequestCase<N> };

const NO_WINDOW = 'No window found';

function requireModel(model: TabManager | null): TabManager {
  if (!model) throw new Error(NO_WINDOW);
  return model;
}

/** Anything but exactly false activates. */
const activateOf = (data: PayloadRecord): boolean => field(data, 'activate') !== false;

/**
 * A `tabId` of the wrong type throws and so becomes an error answer; a tab without a guest page is
 * simply false.
 */
function canNavigate(scope: RequestScope, direction: 'back' | 'forward'): boolean {
  const tab = tabOf(scope.model, optionalText(scope.data, 'tabId'));
  const page = guestPageOf(scope.ctx, tab);
  if (!page) return false;
  return direction === 'back' ? page.canGoBack() : page.canGoForward();
}


const cases: RequestCases = {
  [Requests.GET_ACTIVE_TAB]: {
    run: ({ model }) => model?.getActiveTab() ?? null,
    fallbackError: 'Failed to get active tab',
  },
  [Requests.GET_ALL_TABS]: {
    run: ({ model }) => model?.getAllTabs() ?? [],
    fallbackError: 'Failed to get all tabs',
  },
  [Requests.CREATE_TAB]: {
    run: ({ model, data }) => {
      const target = requireModel(model);
      return target.createTab(optionalText(data, 'url'), false, activateOf(data));
    },
    fallbackError: 'Tab creation failed',
  },
  [Requests.CREATE_TAB_AT_POSITION]: {
    run: ({ model, data }) => {
      const target = requireModel(model);
      const url = optionalText(data, 'url');
      const afterTabId = optionalText(data, 'afterTabId');
      // Only exactly true counts for `insertAtBeginning`, the reverse of `activate`, where a
      // missing or odd value means yes.
      return target.createTabAtPosition(url, afterTabId, field(data, 'insertAtBeginning') === true, activateOf(data));
    },
    fallbackError: 'Tab creation failed',
  },
  [Requests.CAN_GO_BACK]: { run: (scope) => canNavigate(scope, 'back') },
  [Requests.CAN_GO_FORWARD]: { run: (scope) => canNavigate(scope, 'forward') },
  [Requests.GET_DOWNLOAD_TASKS]: { run: ({ ctx }) => ctx.downloads?.getTasks() ?? [] },
  [Requests.IS_FULL_SCREEN]: { run: ({ ctx }) => isFocusedFullScreen(ctx) },
  [Requests.GET_LOCALE]: { run: () => getCurrentLocale() },
};

/** Wire type to case; a Map, so that no envelope type can reach an inherited member. */
const casesByType = new Map<string, RequestCase<RequestName>>(
  (Object.keys(cases) as RequestName[]).map((name) => [toRequestType(name), cases[name] as RequestCase<RequestName>]),
);

function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // `||` and not `??`: an Error with an empty message must also get the fallback.
  return message || fallback;
}

/** Runs a request's case and builds its one answer; never throws. */
export function answerRequest(ctx: MessagingContext, asker: Page, type: string, data: PayloadRecord, requestId: RequestId): AnswerEnvelope {
  const entry = casesByType.get(type);
  if (!entry) return { requestId, data: null, error: `Unknown request type: ${type}` };
  try {
    const model = ctx.windowManager.getTabManagerByPage(asker);
    // Nothing is awaited, so a case has to finish before it returns; a rejected promise would slip
    // past the catch.
    return { requestId, data: entry.run({ ctx, model, data }) };
  } catch (error) {
    return { requestId, data: null, error: errorText(error, entry.fallbackError ?? 'Unknown error') };
  }
}
