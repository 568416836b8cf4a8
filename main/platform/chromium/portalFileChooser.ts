import { randomBytes } from 'node:crypto';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Message, MessageType, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import type { SaveDialogOptions, SaveDialogResult } from '../desktop';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
/** How long the portal may take to take the call (not the user to answer it). */
const CALL_TIMEOUT_MS = 5000;

/** Errors that say this desktop has no file chooser portal: the caller falls back to another dialog. */
const ABSENT = new Set([
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.NameHasNoOwner',
  'org.freedesktop.DBus.Error.UnknownMethod',
  'org.freedesktop.DBus.Error.UnknownInterface',
  'org.freedesktop.DBus.Error.UnknownObject',
]);

/** The portal's answer could not be had; the caller shows another dialog. */
export class PortalUnavailable extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PortalUnavailable(`${what} timed out`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The path on which the portal announces the answer to a request made with `token`. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** The first chosen file of a Response's results, as a path; undefined when it names none or no local file. */
export function chosenPath(results: unknown): string | undefined {
  const uris = (results as Record<string, { value?: unknown } | undefined> | null)?.uris?.value;
  const first = Array.isArray(uris) ? uris[0] : undefined;
  if (typeof first !== 'string' || !first.startsWith('file://')) return undefined;
  try {
    return fileURLToPath(first);
  } catch {
    return undefined;
  }
}

/**
 * The desktop's own save dialog through the XDG desktop portal's FileChooser on the session bus. Resolves with
 * the user's choice; fails with `PortalUnavailable` when the bus or the portal is not there, so another dialog
 * can be shown instead.
 */
export async function portalSaveFile(busAddress: string, options: SaveDialogOptions): Promise<SaveDialogResult> {
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress });
  } catch (error) {
    throw new PortalUnavailable(`No session bus: ${String(error)}`);
  }
  // A bus that fails or goes away mid-dialog must not end the process: it ends the dialog instead.
  const lost = new Promise<never>((_, reject) => {
    (bus as unknown as NodeJS.EventEmitter).on('error', (error: unknown) => reject(new PortalUnavailable(`Session bus failed: ${String(error)}`)));
  });
  lost.catch(() => undefined);
  try {
    const call = (message: Message) => Promise.race([withTimeout(bus.call(message), CALL_TIMEOUT_MS, 'The session bus'), lost]);
    const token = `zarvel${randomBytes(8).toString('hex')}`;
    // The first call also waits for the connection, which gives the bus's name for this client.
    await call(
      new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }),
    ).catch((error: unknown) => {
      throw new PortalUnavailable(`No session bus: ${String(error)}`);
    });
    if (!bus.name) await Promise.race([new Promise<void>((resolve) => bus.once('connect', () => resolve())), lost]);
    const watched = new Set([requestPath(bus.name ?? '', token)]);
    const answer = new Promise<unknown[]>((resolve) => {
      bus.on('message', (message: Message) => {
        if (message.type === MessageType.SIGNAL && message.interface === REQUEST && message.member === 'Response' && watched.has(message.path ?? '')) {
          resolve(message.body);
        }
      });
    });
    const match = (path: string) =>
      call(
        new Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [`type='signal',interface='${REQUEST}',member='Response',path='${path}'`],
        }),
      );
    await Promise.all([...watched].map(match));

    const request: Record<string, Variant> = {
      handle_token: new Variant('s', token),
      modal: new Variant('b', true),
      current_name: new Variant('s', basename(options.defaultPath)),
      current_folder: new Variant('ay', Buffer.from(`${dirname(options.defaultPath)}\0`)),
    };
    if (options.buttonLabel) request.accept_label = new Variant('s', options.buttonLabel);
    let reply: Message | null;
    try {
      reply = await call(
        new Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: FILE_CHOOSER,
          member: 'SaveFile',
          signature: 'ssa{sv}',
          body: ['', options.title ?? '', request],
        }),
      );
    } catch (error) {
      const name = (error as { type?: unknown } | null)?.type;
      if (error instanceof PortalUnavailable || (typeof name === 'string' && ABSENT.has(name))) throw new PortalUnavailable(String(error));
      throw error;
    }
    // Older portals answer on a path of their own choosing.
    const handle = reply?.body[0];
    if (typeof handle === 'string' && !watched.has(handle)) {
      watched.add(handle);
      await match(handle);
    }
    const [response, results] = await Promise.race([answer, lost]);
    const filePath = response === 0 ? chosenPath(results) : undefined;
    if (!filePath) return { canceled: true };
    // The desktop's save dialog asks before the user names an existing file.
    return options.forFolder ? { canceled: false, filePath } : { canceled: false, filePath, overwriteConfirmed: true };
  } finally {
    bus.disconnect();
  }
}
