import type { Frame, Page as PlaywrightPage } from 'playwright-core';

/**
 * Playwright takes the death of any frame's renderer for the death of the page: the crash of one guest frame's
 * process would leave the whole window without a driver, strip and other tabs included, though Chromium still
 * shows and runs them. The page object is kept alive unless its own main frame's renderer died; the frames whose
 * process died are told instead. This reaches into Playwright's in-process server objects, so every step checks
 * what it finds and leaves Playwright as it is when the shapes differ.
 */

interface FrameSessionShape {
  _client?: { _crashed?: unknown };
  _localRootFrame?: unknown;
  _isMainFrame?: () => boolean;
  _onExecutionContextsCleared?: () => void;
}

interface ServerPageShape {
  _didCrash?: () => void;
  delegate?: { _sessions?: Map<string, FrameSessionShape>; _mainFrameSession?: FrameSessionShape };
}

interface InProcessConnection {
  toImpl?: (object: unknown) => unknown;
}

function serverObject(object: Frame | PlaywrightPage): unknown {
  const connection = (object as unknown as { _connection?: InProcessConnection })._connection;
  try {
    return connection?.toImpl?.(object);
  } catch {
    return undefined;
  }
}

function crashed(session: FrameSessionShape | undefined): boolean {
  return session?._client?._crashed === true;
}

/**
 * A frame's session outlives its renderer: Chromium carries it over to the frame's next process once the frame
 * loads again. Playwright would refuse it from now on; it is taken back, without the dead documents' script
 * contexts, so that a call waits for the next document's. Gives the frames whose renderer died.
 */
function reviveCrashedSessions(page: ServerPageShape): Set<unknown> {
  const roots = new Set<unknown>();
  for (const session of page.delegate?._sessions?.values() ?? []) {
    const client = session._client;
    if (!client || !crashed(session) || session._isMainFrame?.() !== false) continue;
    if (session._localRootFrame) roots.add(session._localRootFrame);
    session._onExecutionContextsCleared?.();
    client._crashed = false;
  }
  return roots;
}

/**
 * Keeps `page` driven when one of its frames' renderers dies; `onFrameCrash` hears which frames died with it (a
 * frame in its parent's process shares the parent's fate and is not among them). Returns false where Playwright
 * is not the shape this knows, leaving its behaviour unchanged.
 */
export function keepPageThroughFrameCrashes(page: PlaywrightPage, onFrameCrash: (frames: Frame[]) => void): boolean {
  const server = serverObject(page) as ServerPageShape | undefined;
  const pageCrashed = server?._didCrash;
  if (!server || typeof pageCrashed !== 'function' || !server.delegate?._sessions || !server.delegate._mainFrameSession) return false;
  server._didCrash = () => {
    if (crashed(server.delegate?._mainFrameSession)) {
      pageCrashed.call(server);
      return;
    }
    try {
      const roots = reviveCrashedSessions(server);
      onFrameCrash(page.frames().filter((frame) => roots.has(serverObject(frame))));
    } catch (error) {
      console.error('Failed to take in a frame crash:', error);
    }
  };
  return true;
}
