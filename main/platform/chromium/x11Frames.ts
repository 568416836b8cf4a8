import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type XClient, type XEvent } from 'x11';

/** A window's place and size on screen, as Chromium's protocol gives it. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface XWindowBox {
  id: number;
  box: ScreenBox;
}

const CREATE_NOTIFY = 16;
const PROPERTY_NOTIFY = 28;
const PROPERTY_CHANGE_MASK = 0x00400000;
const SUBSTRUCTURE_NOTIFY_MASK = 0x00080000;
const ANY_TYPE = 0;
const STRING = 31;
const WM_NAME = 39;
const CARDINAL = 6;
const MWM_HINTS_DECORATIONS = 2;
/** `_MOTIF_WM_HINTS` asking the window manager for no decorations at all. */
const NO_DECORATIONS = [MWM_HINTS_DECORATIONS, 0, 0, 0, 0];
const CLAIM_STEP_MS = 100;
const CLAIM_TIMEOUT_MS = 5_000;

/**
 * Of the browser's X windows not yet claimed, the one showing `box`: its size exactly, and the nearest in place
 * (the window manager may still be placing it). Null when none has that size.
 */
export function windowAt(candidates: readonly XWindowBox[], box: ScreenBox): number | null {
  let best: { id: number; distance: number } | null = null;
  for (const { id, box: at } of candidates) {
    if (at.width !== box.width || at.height !== box.height) continue;
    const distance = Math.abs(at.left - box.left) + Math.abs(at.top - box.top);
    if (!best || distance < best.distance) best = { id, distance };
  }
  return best?.id ?? null;
}

/** Whether `_MOTIF_WM_HINTS` data (32-bit words) lets the window manager draw decorations. */
export function asksForDecorations(words: readonly number[]): boolean {
  const [flags = 0, , decorations = 0] = words;
  return (flags & MWM_HINTS_DECORATIONS) === 0 || decorations !== 0;
}

/** The browser process of a Chromium profile, from the profile's lock ("host-pid"). */
export function browserPid(profile: string): number | null {
  try {
    const target = readlinkSync(join(profile, 'SingletonLock'));
    const pid = Number(target.slice(target.lastIndexOf('-') + 1));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function words(data: Buffer): number[] {
  const out: number[] = [];
  for (let offset = 0; offset + 4 <= data.length; offset += 4) out.push(data.readUInt32LE(offset));
  return out;
}

function call<T>(start: (done: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Connection {
  client: XClient;
  root: number;
  atom(name: string): Promise<number>;
}

/**
 * The client's own windows on X11 without the system's frame: the shell page draws the title bar with its own
 * buttons, and Chromium offers no frameless mode for an app window (its custom-frame preference still asks for one
 * there). The window manager reads `_MOTIF_WM_HINTS`, which Chromium sets for a framed window; it is set again to
 * "no decorations" on each window the client claims, and again whenever Chromium writes it back. Pop-ups of pages
 * are never claimed: they keep the desktop's frame, unlike the client's own windows.
 */
export class X11Frames {
  private connection: Promise<Connection | null> | null = null;
  private readonly claimed = new Set<number>();
  private closed = false;
  private naming: { isAddressTitle: (title: string) => boolean; name: string; ours: () => boolean } | null = null;

  constructor(
    private readonly display: string | undefined,
    private readonly pid: () => number | null,
  ) {}

  /** Takes the frame off the browser's window at `box`, when there is one within a few seconds; true when done. */
  async claim(box: () => Promise<ScreenBox | null>): Promise<boolean> {
    const connection = await this.connect();
    if (!connection) return false;
    const deadline = Date.now() + CLAIM_TIMEOUT_MS;
    while (!this.closed && Date.now() < deadline) {
      const wanted = await box();
      if (!wanted) return false;
      const id = windowAt(await this.candidates(connection), wanted);
      if (id !== null) {
        this.claimed.add(id);
        connection.client.ChangeWindowAttributes(id, { eventMask: PROPERTY_CHANGE_MASK });
        await this.dropDecorations(connection, id);
        return true;
      }
      await sleep(CLAIM_STEP_MS);
    }
    return false;
  }

  /**
   * From now on, the title Chromium gives a new window after its first address (its app name, or the address of a
   * window opened from another; until that document's title arrives, which took 90 ms and more here) is replaced by `name` as soon as Chromium sets it, before the window
   * manager shows it. Only while `ours` says a window of the client's own is coming: a page's pop-up starts with
   * the same title and must not pass for the client.
   */
  async nameNewWindows(isAddressTitle: (title: string) => boolean, name: string, ours: () => boolean): Promise<void> {
    const connection = await this.connect();
    if (!connection) return;
    this.naming = { isAddressTitle, name, ours };
    connection.client.ChangeWindowAttributes(connection.root, { eventMask: SUBSTRUCTURE_NOTIFY_MASK });
  }

  close(): void {
    this.closed = true;
    void this.connection?.then((connection) => connection?.client.terminate());
    this.connection = null;
  }

  private connect(): Promise<Connection | null> {
    if (!this.display || this.closed) return Promise.resolve(null);
    this.connection ??= new Promise<Connection | null>((resolve) => {
      const client = createClient({ display: this.display }, (error, display) => {
        const root = display?.screen[0]?.root;
        if (error || root === undefined) {
          console.log('The client\'s windows keep the system frame: no X display to talk to', error ? `(${error.message})` : '');
          resolve(null);
          return;
        }
        const atoms = new Map<string, Promise<number>>();
        const atom = (name: string) => {
          let known = atoms.get(name);
          if (!known) atoms.set(name, (known = call<number>((done) => display.client.InternAtom(false, name, done))));
          return known;
        };
        const connection = { client: display.client, root, atom };
        // A window gone before a look answers with an error: nothing of it is left to change.
        display.client.on('event', (event: XEvent) => void this.heard(connection, event).catch(() => undefined));
        resolve(connection);
      });
      // A window gone between a look and a change answers with an error; nothing is lost by it.
      client.on('error', (error: unknown) => {
        if (process.env.ZARVEL_DEBUG) console.log('X request failed:', error);
      });
    });
    return this.connection;
  }

  private async heard(connection: Connection, event: XEvent): Promise<void> {
    const id = event.wid;
    if (id === undefined) return;
    if (event.type === CREATE_NOTIFY && this.naming) {
      connection.client.ChangeWindowAttributes(id, { eventMask: PROPERTY_CHANGE_MASK });
      // Chromium may have named it before it was watched.
      await this.rename(connection, id).catch(() => undefined);
      return;
    }
    if (event.type !== PROPERTY_NOTIFY) return;
    const [hints, netName] = await Promise.all([connection.atom('_MOTIF_WM_HINTS'), connection.atom('_NET_WM_NAME')]);
    // Chromium wrote the hints again (a theme or state change): the frame goes again.
    if (event.atom === hints && this.claimed.has(id)) await this.dropDecorations(connection, id).catch(() => undefined);
    if ((event.atom === WM_NAME || event.atom === netName) && this.naming) await this.rename(connection, id).catch(() => undefined);
  }

  private async rename(connection: Connection, id: number): Promise<void> {
    const naming = this.naming;
    if (!naming?.ours()) return;
    const [netName, utf8] = await Promise.all([connection.atom('_NET_WM_NAME'), connection.atom('UTF8_STRING')]);
    const read = (property: number) =>
      call<{ data: Buffer }>((done) => connection.client.GetProperty(0, id, property, ANY_TYPE, 0, 256, done)).then(({ data }) => data.toString('utf8'));
    const titles = await Promise.all([read(WM_NAME), read(netName)]);
    if (!titles.some(naming.isAddressTitle)) return;
    const name = Buffer.from(naming.name, 'utf8');
    connection.client.ChangeProperty(0, id, WM_NAME, STRING, 8, [...Buffer.from(naming.name, 'latin1')]);
    connection.client.ChangeProperty(0, id, netName, utf8, 8, [...name]);
  }

  private async dropDecorations(connection: Connection, id: number): Promise<void> {
    const hints = await connection.atom('_MOTIF_WM_HINTS');
    const current = await call<{ data: Buffer }>((done) => connection.client.GetProperty(0, id, hints, ANY_TYPE, 0, 5, done));
    if (current.data.length > 0 && !asksForDecorations(words(current.data))) return;
    connection.client.ChangeProperty(0, id, hints, hints, 32, NO_DECORATIONS);
  }

  /** The browser's top-level windows the window manager lists, with their place and size, not yet claimed. */
  private async candidates(connection: Connection): Promise<XWindowBox[]> {
    const pid = this.pid();
    if (pid === null) return [];
    const { client, root } = connection;
    const [clientList, wmPid] = await Promise.all([connection.atom('_NET_CLIENT_LIST'), connection.atom('_NET_WM_PID')]);
    const listed = await call<{ data: Buffer }>((done) => client.GetProperty(0, root, clientList, ANY_TYPE, 0, 4096, done));
    const found: XWindowBox[] = [];
    for (const id of words(listed.data)) {
      if (this.claimed.has(id)) continue;
      try {
        const owner = await call<{ data: Buffer }>((done) => client.GetProperty(0, id, wmPid, CARDINAL, 0, 1, done));
        if (words(owner.data)[0] !== pid) continue;
        const [size, place] = await Promise.all([
          call<{ width: number; height: number }>((done) => client.GetGeometry(id, done)),
          call<{ destX: number; destY: number }>((done) => client.TranslateCoordinates(id, root, 0, 0, done)),
        ]);
        found.push({ id, box: { left: place.destX, top: place.destY, width: size.width, height: size.height } });
      } catch {
        // Gone meanwhile.
      }
    }
    return found;
  }
}
