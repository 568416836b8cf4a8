import type { NativeWindow } from './windows';

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'close' | 'zoom' | 'front' | 'window' | 'quit' | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide'
  | 'appMenu' | 'fileMenu' | 'editMenu' | 'viewMenu' | 'windowMenu';

/** A menu as plain data, so the same description serves every runtime and tests can read it. */
export interface MenuItemSpec {
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label?: string;
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItemSpec[];
  click?: () => void;
}

export interface PopupOptions {
  window: NativeWindow;
  x?: number;
  y?: number;
}

export interface MenuRuntime {
  setApplicationMenu(items: MenuItemSpec[] | null): void;
  popup(items: MenuItemSpec[], options: PopupOptions): void;
}
