import { startOwnDisplay, type OwnDisplay } from '../../../../scripts/display.mjs';
import { programOnPath } from '../browser';

/** A display of our own when the machine has Xvfb and no display: the windows are real app windows then. */
export function startDisplay(): Promise<OwnDisplay | null> {
  if (process.env.DISPLAY || !programOnPath(process.env.PATH ?? '', 'Xvfb')) return Promise.resolve(null);
  return startOwnDisplay();
}
