import type { CDPSession } from 'playwright-core';
import { allowFraming, type FramingScope, type HeaderEntry } from './framingHeaders';
import { DIALOG_PATH } from './page/protocol';

/** The fields of Fetch.requestPaused that the rules read. */
interface RequestPaused {
  requestId: string;
  frameId: string;
  networkId?: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

export interface DocumentPolicy {
  /**
   * A document request of the session's own top frame: true lets it go on. `redirect` tells a later hop of a
   * request already admitted.
   */
  admit(url: string, redirect: boolean): boolean;
  /**
   * Which framing rules of a document of this frame (the session's own top frame, or another one) are lifted;
   * null keeps them all.
   */
  framed(isRoot: boolean, url: string): FramingScope | null;
  /**
   * A page's dialog, asked by the page script at the client's own address on the page's origin (never sent to the
   * network): resolves with the answer's JSON text once the user answered. Absent where no dialog is drawn.
   */
  dialog?(url: string, frameId: string): Promise<string>;
}


const isRedirect = (status: number) => status >= 300 && status < 400;

/**
 * Watches the documents one CDP session loads: decides its top frame's navigations, and removes what forbids
 * framing from the documents that guest views show. Only documents are paused; everything else loads untouched.
 */
export async function interceptDocuments(session: CDPSession, policy: DocumentPolicy): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const root = frameTree.frame.id;
  const requests = new Set<string>();

  const answerDialog = async (event: RequestPaused, dialog: NonNullable<DocumentPolicy['dialog']>) => {
    const body = await dialog(event.request.url, event.frameId);
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'application/json' }, { name: 'cache-control', value: 'no-store' }],
      body: Buffer.from(body).toString('base64'),
    });
  };

  const handle = async (event: RequestPaused) => {
    const { requestId } = event;
    if (policy.dialog && event.responseStatusCode === undefined && new URL(event.request.url).pathname === DIALOG_PATH) {
      await answerDialog(event, policy.dialog);
      return;
    }
    const isRoot = event.frameId === root;
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      const redirect = event.networkId !== undefined && requests.has(event.networkId);
      if (event.networkId !== undefined) requests.add(event.networkId);
      if (isRoot && !policy.admit(event.request.url, redirect)) {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    if (event.networkId !== undefined) requests.delete(event.networkId);
    const status = event.responseStatusCode ?? 0;
    const scope = isRedirect(status) || event.responseErrorReason ? null : policy.framed(isRoot, event.request.url);
    const headers = scope ? allowFraming(event.responseHeaders ?? [], scope) : null;
    if (!headers) {
      await session.send('Fetch.continueResponse', { requestId });
      return;
    }
    // Changed headers count only in a response made anew: Chromium checks framing on the headers it received.
    const body = await session.send('Fetch.getResponseBody', { requestId });
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: headers,
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  };

  session.on('Fetch.requestPaused', (event) => {
    handle(event).catch(() => {
      // A failed decision must not leave the request hanging.
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    });
  });
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ...(policy.dialog ? [{ urlPattern: `*${DIALOG_PATH}?*`, resourceType: 'XHR' as const, requestStage: 'Request' as const }] : []),
    ],
  });
}
