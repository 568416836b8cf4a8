import type { Cancellable } from '../events';
import type { Page } from '../pages';
import type { NativeWindow } from '../windows';

/** The process-level events a runtime raises behind its `AppLifecycle`. */
export interface AppEvents {
  'second-instance': (argv: string[], workingDirectory: string) => void;
  'open-url': (event: Cancellable, url: string) => void;
  activate: () => void;
  'window-all-closed': () => void;
  'before-quit': (event: Cancellable) => void;
  'will-quit': (event: Cancellable) => void;
  'page-created': (page: Page) => void;
  'window-created': (window: NativeWindow) => void;
  'runtime-restarted': () => void;
}
