import type { Unsubscribe } from '../platform/events';
import type { MessagingContext } from '../routing/context';
import { installInboundRouting } from '../routing/inbound';
import { installHostedUtilities } from './hostedUtilities';
import { installPageTools } from './pageTools';
import { installTabCommands } from './tabCommands';
import { installWindowControls } from './windowControls';

/**
 * Installs request routing and every native message handler of this module, once, when the
 * runtime is ready. Settings and downloads install their own channels beside these.
 */
export function installMessageHandlers(ctx: MessagingContext): Unsubscribe {
  const parts = [installInboundRouting(ctx), installTabCommands(ctx), installWindowControls(ctx), installHostedUtilities(ctx), installPageTools(ctx)];
  return () => parts.forEach((uninstall) => uninstall());
}
