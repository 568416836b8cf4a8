import { createClient, type XClient, type XEvent } from 'x11';

const CREATE_NOTIFY = 16;
const MAP_NOTIFY = 19;
const PROPERTY_NOTIFY = 28;
const WM_NAME = 39;
const STRUCTURE_AND_PROPERTIES = 0x00020000 | 0x00400000;
const SUBSTRUCTURE_NOTIFY = 0x00080000;

/** The titles each top-level window of the display showed while mapped (at its mapping and at each change after), in the order the windows were mapped. */
export interface WindowTitles {
  shown(): string[][];
  stop(): void;
}

export function watchWindowTitles(display: string): Promise<WindowTitles> {
  return new Promise((resolve, reject) => {
    const shown = new Map<number, string[]>();
    const client: XClient = createClient({ display }, (error, x) => {
      const root = x?.screen[0]?.root;
      if (error || root === undefined) {
        reject(error ?? new Error('no screen'));
        return;
      }
      const record = (id: number) =>
        x.client.GetProperty(0, id, WM_NAME, 0, 0, 256, (failed, value) => {
          if (!failed && value.data.length > 0) shown.get(id)?.push(value.data.toString('latin1'));
        });
      x.client.on('event', (event: XEvent) => {
        const id = event.wid;
        if (id === undefined) return;
        if (event.type === CREATE_NOTIFY) x.client.ChangeWindowAttributes(id, { eventMask: STRUCTURE_AND_PROPERTIES });
        else if (event.type === MAP_NOTIFY && !shown.has(id)) {
          shown.set(id, []);
          record(id);
        } else if (event.type === PROPERTY_NOTIFY && event.atom === WM_NAME && shown.has(id)) record(id);
      });
      x.client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
      resolve({ shown: () => [...shown.values()].filter((titles) => titles.length > 0), stop: () => x.client.terminate() });
    });
    // Windows that go away between an event and a look answer with errors; they have no title to record.
    client.on('error', () => undefined);
  });
}
