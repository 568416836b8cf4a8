import { startOwnDisplay, type OwnDisplay } from '../../../../scripts/display.mjs';
import { programOnPath } from '../browser';

/**
 * A display of our own when the machine has Xvfb and no display: the windows are real app windows then. With
 * `own`, also beside a display the run has: keyboard focus then belongs to this test's windows alone.
 */
export function startDisplay(options: { own?: boolean } = {}): Promise<OwnDisplay | null> {
  if ((process.env.DISPLAY && !options.own) || !programOnPath(process.env.PATH ?? '', 'Xvfb')) return Promise.resolve(null);
  return startOwnDisplay();
}
