/**
 * The native message hub: every one-way command from a shell page passes through here.
 *
 *   messageHub.onMessage(Commands.CLOSE_TAB, ({ tabId }) => ...)  // handlers subscribe by command, data typed
 *   messageHub.send(type, data, { page, activeTabId })            // request routing delivers, naming the sender
 *   messageHub.setActiveTab(id)                                    // every tab model, on each activation
 *
 * `send` takes what came over the wire: a type that is no command, or a payload without the command's shape, is
 * dropped. The active-tab filter drops a message that names a tab other than the active tab of the window
 * it came from (without a sender: the most recent activation in any window), unless its type is in
 * the always-pass set. Delivery is synchronous, in
 * subscription order; a failing handler stops the rest and its error reaches the caller of `send`.
 */
import { ALWAYS_PASS_COMMANDS, type CommandMap, type CommandName } from '../../common/messages';
import { Emitter } from '../core/emitter';
import { checkCommand, isCommandName } from './commandChecks';
import type { Unsubscribe } from '../platform/events';
import type { Page } from '../platform/pages';

/** Where tab models report their activations. */
export interface ActiveTabSink {
  setActiveTab(tabId: string): void;
}

/** Where a message came from: the shell page that sent it and the active tab of its window (null: none). */
export interface MessageOrigin {
  page: Page;
  activeTabId: string | null;
}

/** `origin` is absent for a message that no shell page sent. */
export type MessageHandler<C extends CommandName> = (data: CommandMap[C], origin?: MessageOrigin) => void;

type HubHandlers = { [C in CommandName]: MessageHandler<C> };

/** What a subscriber needs of the hub. */
export type CommandSource = Pick<MessageHub, 'onMessage'>;

export class MessageHub implements ActiveTabSink {
  private readonly emitter = new Emitter<HubHandlers>();
  private readonly alwaysPass: ReadonlySet<string>;
  private activeTabId: string | null = null;

  constructor(alwaysPass: Iterable<string> = ALWAYS_PASS_COMMANDS) {
    this.alwaysPass = new Set(alwaysPass);
  }

  setActiveTab(tabId: string): void {
    this.activeTabId = tabId;
  }

  getActiveTabId(): string | null {
    return this.activeTabId;
  }

  /**
   * `activeTabId` is the active tab of the sender's window (null: it has none); left out, the most recent
   * activation of any window stands in, which is wrong as soon as two windows are open.
   */
  shouldHandle(type: string, data: unknown, activeTabId: string | null = this.activeTabId): boolean {
    if (this.alwaysPass.has(type)) return true;
    const tabId = tabIdOf(data);
    if (tabId === undefined || tabId === '') return true;
    return tabId === activeTabId;
  }

  send(type: string, data?: unknown, origin?: MessageOrigin): void {
    if (!isCommandName(type)) return;
    if (!this.shouldHandle(type, data, origin ? origin.activeTabId : undefined)) return;
    const checked = checkCommand(type, data);
    if (checked === null) return;
    if (origin) this.emitter.emit(type, checked, origin);
    else this.emitter.emit(type, checked);
  }

  onMessage<C extends CommandName>(type: C, handler: MessageHandler<C>): Unsubscribe {
    // The compiler does not see that the handler table's entry for C is MessageHandler<C>.
    const entry = handler as HubHandlers[C];
    this.emitter.on(type, entry);
    return () => void this.emitter.off(type, entry);
  }
}

function tabIdOf(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return undefined;
  return (data as { tabId?: unknown }).tabId;
}

/** The process's one hub. */
export const messageHub = new MessageHub();
