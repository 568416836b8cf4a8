import { readFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';
import { parse } from 'tldts';
import type { FirstGuestFrames } from './firstGuestFrame';
import { shellAnswer } from './shellServer';

/**
 * The first label of the shell document's host under the service's registrable domain. The client answers every
 * request for that host itself, so a real host of that name would never be reached from the client.
 */
export const SHELL_HOST_LABEL = 'zarvel-desktop-shell';

/**
 * The origin the shell document takes for a service whose home page is `serviceUrl`: a host of the home page's
 * site (scheme and registrable domain, private suffixes counted as Chromium counts them), so the guest frames of
 * that site are same-site with their top-level document and keep their cookies as the service set them. Null
 * where no other host of that site exists: an IP address, a bare suffix (`localhost`), a scheme other than
 * http(s).
 */
export function shellOriginFor(serviceUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const parsed = parse(url.hostname.replace(/^\[|\]$/g, ''), { allowPrivateDomains: true });
  if (parsed.isIp || !parsed.domain) return null;
  return `${url.protocol}//${SHELL_HOST_LABEL}.${parsed.domain}`;
}

/** The fields of Fetch.requestPaused that are read here. */
interface RequestPaused {
  requestId: string;
  frameId: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

/**
 * Serves the shell origin from inside the client, through the browser's own request interception: nothing for
 * that host reaches the network. Only the main frames of the client's windows are answered (the shell document
 * and what it loads); a request from any other frame, window or worker fails, so no page shows or reads the
 * shell document at its address.
 */
export class ShellHost {
  private readonly frames = new Set<string>();

  constructor(
    readonly origin: string,
    private readonly root: string,
    private readonly icon?: string,
    private readonly firstFrames?: FirstGuestFrames,
  ) {}

  /** The main frame of a client window: its requests to the shell origin are answered. */
  admitFrame(frameId: string): void {
    this.frames.add(frameId);
  }

  forgetFrame(frameId: string): void {
    this.frames.delete(frameId);
  }

  /** Takes the shell origin's requests over on a session of the whole browser. */
  async serve(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (event: RequestPaused) => {
      this.answer(session, event).catch((error: unknown) => {
        console.error('Failed to answer a shell page request:', error);
        session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => undefined);
      });
    });
    // Wildcards only after the host: the port, if any, and the path.
    const escaped = this.origin.replace(/[*?\\]/g, (c) => `\\${c}`);
    await session.send('Fetch.enable', { patterns: [{ urlPattern: `${escaped}/*` }, { urlPattern: `${escaped}:*` }] });
  }

  private async answer(session: CDPSession, event: RequestPaused): Promise<void> {
    const { requestId } = event;
    if (!this.frames.has(event.frameId) || new URL(event.request.url).origin !== this.origin) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const answer = await shellAnswer(this.root, this.icon, event.request.method, event.request.url, undefined, this.firstFrames);
    const body = answer.file !== undefined && event.request.method === 'GET' ? await readFile(answer.file) : Buffer.from(answer.body ?? '');
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });
  }
}
