import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../settings/atomicWrite';
import { parseSessionState, type SessionState } from './sessionState';

export const SESSION_FILE_NAME = 'session-state.json';

/** The saved-session file of a user-data folder. */
export interface SessionFile {
  readonly path: string;
  /**
   * The saved session, or null when there is none to restore. A file that cannot be read as one is moved aside
   * (`session-state.json.corrupt-<time>`), so that the next save does not destroy what may still be recovered.
   */
  read(): SessionState | null;
  /** Replaces the file atomically; throws on failure. */
  write(state: SessionState): void;
}

export function sessionFileIn(userDataDir: string): SessionFile {
  const path = join(userDataDir, SESSION_FILE_NAME);
  return {
    path,

    read() {
      let text: string;
      try {
        text = nodeFs.readFileSync(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error('Failed to read the saved session:', error);
        return null;
      }
      let state: SessionState | null = null;
      try {
        state = parseSessionState(JSON.parse(text.replace(/^\uFEFF/, '')));
      } catch {
        // Not JSON: kept aside below like any other unreadable file.
      }
      if (state) return state;
      const aside = `${path}.corrupt-${Date.now()}`;
      try {
        nodeFs.renameSync(path, aside);
        console.warn('The saved session could not be read and was kept as:', aside);
      } catch (error) {
        console.error('Failed to keep the unreadable saved session aside:', error);
      }
      return null;
    },

    write(state) {
      writeFileAtomic(path, JSON.stringify(state));
    },
  };
}
