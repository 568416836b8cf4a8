import type { Page as PlaywrightPage } from 'playwright-core';

/**
 * Playwright follows every request of every frame of a page (seven protocol events each, with their headers, and
 * every websocket message), for its own request events and navigation answers, which the client does not use
 * for the frames of guest pages in processes of their own: a tab that asks its server once a second cost the
 * native side and Chromium CPU for each request. Those frames' sessions are left out of Playwright's network
 * tracking; their document rules run over the client's own sessions, and navigations and their commits come
 * from the page domain, not the network one. This reaches into Playwright's in-process server objects, so every
 * step checks what it finds and leaves Playwright as it is when the shapes differ.
 */

interface NetworkManagerShape {
  addSession?: (session: unknown, workerFrame: unknown, isMain?: boolean) => Promise<void>;
}

interface InProcessConnection {
  toImpl?: (object: unknown) => unknown;
}

/** Leaves the sessions of `page`'s frames in other processes out of Playwright's network tracking; false where it cannot. */
export function leaveFrameNetworksUnwatched(page: PlaywrightPage): boolean {
  try {
    const connection = (page as unknown as { _connection?: InProcessConnection })._connection;
    const server = connection?.toImpl?.(page) as { delegate?: { _networkManager?: NetworkManagerShape } } | undefined;
    const manager = server?.delegate?._networkManager;
    const addSession = manager?.addSession;
    if (!manager || typeof addSession !== 'function' || addSession.length < 3) return false;
    manager.addSession = function (this: NetworkManagerShape, session, workerFrame, isMain) {
      // A frame of its own process is the one caller that says it is not the main frame; workers say nothing.
      if (isMain === false && workerFrame === undefined) return Promise.resolve();
      return addSession.call(this, session, workerFrame, isMain);
    };
    return true;
  } catch {
    return false;
  }
}
