import type { NativeWindow } from '../../platform/windows';
import type { MenuHost, TrayHost } from '../hosts';

/** A tray and a menu that record what the native side asked of them. */
export function recordingHosts(trayPresent: boolean) {
  const calls: string[] = [];
  const tray: TrayHost & { present: boolean } = {
    present: trayPresent,
    exists() {
      return this.present;
    },
    setup: (window: NativeWindow) => calls.push(`tray.setup ${window.id}`),
    cleanup: () => calls.push('tray.cleanup'),
  };
  const menu: MenuHost = {
    setMainWindow: (window: NativeWindow) => calls.push(`menu.setMainWindow ${window.id}`),
    setup: () => calls.push('menu.setup'),
  };
  return { tray, menu, calls };
}
