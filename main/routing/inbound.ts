import { ShellChannels, isRequestType, type RequestId } from '../../common/messages';
import { isRecord } from '../../common/records';
import type { Page } from '../platform/pages';
import type { Unsubscribe } from '../platform/events';
import type { MessagingContext } from './context';
import { field } from './payload';
import { answerRequest } from './requests';
import { isShellSender } from './senders';

/** A request id as the asker may choose it: a non-empty text or a non-zero number. */
function requestIdOf(data: unknown): RequestId | null {
  const id = field(data, 'requestId');
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number') return id === 0 || Number.isNaN(id) ? null : id;
  return null;
}

function sendAnswer(page: Page, answer: unknown): void {
  try {
    if (!page.isDestroyed()) page.send(ShellChannels.NOTICE, answer);
  } catch (error) {
    console.error('Failed to send answer:', error);
  }
}

/**
 * One envelope from a shell page: a request (suffix and id) is answered exactly once to the
 * page that asked, whichever window has focus; everything else goes to the hub. Envelopes
 * without a text `type` are dropped. Never throws.
 */
function routeEnvelope(ctx: MessagingContext, page: Page, envelope: unknown): void {
  if (!isRecord(envelope)) return;
  const type = field(envelope, 'type');
  if (typeof type !== 'string') return;
  const data = field(envelope, 'data');

  const requestId = isRequestType(type) ? requestIdOf(data) : null;
  if (requestId !== null && isRecord(data)) {
    sendAnswer(page, answerRequest(ctx, page, type, data, requestId));
    return;
  }
  try {
    // The active-tab filter compares against the sender's own window, not the last activation anywhere.
    const model = ctx.windowManager.getTabManagerByPage(page);
    ctx.hub.send(type, data, model ? { page, activeTabId: model.getActiveTabId() } : undefined);
  } catch (error) {
    console.error('Failed to handle message:', type, error);
  }
}

/** Listens on the main inbound channel; only shell pages of registered windows are heard. */
export function installInboundRouting(ctx: MessagingContext): Unsubscribe {
  return ctx.runtime.messaging.on(ShellChannels.INBOUND, (sender, envelope) => {
    if (!isShellSender(sender, ctx.windowManager)) return;
    routeEnvelope(ctx, sender.page, envelope);
  });
}
