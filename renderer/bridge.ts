import { BridgeGlobals, ShellChannels, WindowChannels, type ShellBridgeApi, type ShellOutgoingMap } from '../common/messages';

/** Where the shell page finds its bridge; services take one so tests can hand them a fake. */
export type BridgeSource = () => ShellBridgeApi | undefined;

/**
 * The shell-page bridge `api` that the preload publishes before the page's scripts run, read at each call
 * because a runtime may publish it late. Undefined when the page runs without one (a plain browser tab).
 */
export const getShellBridge: BridgeSource = () => {
  const api = (globalThis as Record<string, unknown>)[BridgeGlobals.SHELL];
  return typeof api === 'object' && api !== null ? (api as ShellBridgeApi) : undefined;
};

/** True when the bridge exists and can send. */
export function canSend(bridge: ShellBridgeApi | undefined): bridge is ShellBridgeApi {
  return typeof bridge?.send === 'function';
}

/** True when the bridge exists and can subscribe. */
export function canListen(bridge: ShellBridgeApi | undefined): bridge is ShellBridgeApi {
  return typeof bridge?.on === 'function';
}

function sendWindowCommand(channel: keyof ShellOutgoingMap, source: BridgeSource): void {
  const bridge = source();
  if (canSend(bridge)) bridge.send(channel);
}

/**
 * The title bar's window buttons. They go straight through the bridge on their own channels, not through the
 * message client; the native side applies them to the focused window. Without a bridge they do nothing.
 */
export const windowControls = {
  minimize: (source: BridgeSource = getShellBridge): void => sendWindowCommand(WindowChannels.MINIMIZE, source),
  toggleMaximize: (source: BridgeSource = getShellBridge): void =>
    sendWindowCommand(WindowChannels.TOGGLE_MAXIMIZE, source),
  hide: (source: BridgeSource = getShellBridge): void => sendWindowCommand(WindowChannels.HIDE, source),
  dragStart: (source: BridgeSource = getShellBridge): void => sendWindowCommand(WindowChannels.DRAG_START, source),
  dragTo: (dx: number, dy: number, source: BridgeSource = getShellBridge): void => {
    const bridge = source();
    if (canSend(bridge)) bridge.send(WindowChannels.DRAG_TO, dx, dy);
  },
};

/** The hosted-page bridge script's location for new guest views, or undefined when the bridge gives none. */
export function hostedBridgeUrl(source: BridgeSource = getShellBridge): string | undefined {
  try {
    const url = source()?.getHostedBridgeUrl?.();
    return typeof url === 'string' && url !== '' ? url : undefined;
  } catch (error) {
    console.error('Failed to get hosted bridge location:', error);
    return undefined;
  }
}

/**
 * Listens on the notice channel directly, beside the message client, for the few notices the shell root acts on
 * itself (the settings requests and the theme echo). The listener gets the type and data of every notice and
 * native-originated request; answers are the client's and are left out. Returns a function that stops listening.
 */
export function listenOnNoticeChannel(
  listener: (type: string, data: unknown) => void,
  source: BridgeSource = getShellBridge,
): () => void {
  const bridge = source();
  if (!canListen(bridge)) return () => undefined;
  const onMessage = (message: unknown): void => {
    if (typeof message !== 'object' || message === null) return;
    const { type, data, requestId } = message as { type?: unknown; data?: unknown; requestId?: unknown };
    if (typeof type === 'string' && (requestId === undefined || requestId === '')) listener(type, data);
  };
  bridge.on(ShellChannels.NOTICE, onMessage);
  return () => bridge.off?.(ShellChannels.NOTICE, onMessage);
}
