/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** An event whose default action a listener may cancel (a close, a navigation, an open-URL request). */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Typed subscription surface shared by every runtime object that raises events. */
export interface EventSource<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe;
  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe;
}
