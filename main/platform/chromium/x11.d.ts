// The part of the `x11` package (a plain X protocol client, no types of its own) the client uses.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  // Carries an error or a value; `call` in x11Frames.ts turns it into a promise that rejects on
  // the error.
  type Reply<T> = (error: Error | null, value: T) => void;

  export interface XEvent {
    type: number;
    name?: string;
    wid?: number;
    atom?: number;
  }

  export interface XClient extends EventEmitter {
    InternAtom(onlyIfExists: boolean, name: string, done: Reply<number>): void;
    /**
     * `data` holds units of `format` bits: five words at 32 for the hints, single bytes at 8 for a
     * title.
     */
    ChangeProperty(mode: number, window: number, property: number, type: number, format: 8 | 16 | 32, data: number[]): void;
    /**
     * `offset` and `length` count 32-bit units whatever the property's format, so a length of 5
     * reads at most 20 bytes.
     */
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      done: Reply<{ type: number; format: number; data: Buffer }>,
    ): void;
    ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
    GetGeometry(window: number, done: Reply<{ width: number; height: number }>): void;
    /**
     * Asked from a window's 0, 0 to the root, it gives the window's place on screen even when a
     * frame window lies between.
     */
    TranslateCoordinates(from: number, to: number, x: number, y: number, done: Reply<{ destX: number; destY: number }>): void;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  export function createClient(options: { display?: string }, ready: (error: Error | null, display: XDisplay) => void): XClient;
}
