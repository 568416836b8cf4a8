import type { CDPSession } from 'playwright-core';
import { CERTIFICATE_ERROR_HEADERS } from './certificateErrorPage';
import { allowFraming, type FramingScope, type HeaderEntry } from './framingHeaders';
import { DIALOG_PATH } from './page/protocol';

/** The fields of Fetch.requestPaused that the rules read. */
interface RequestPaused {
  requestId: string;
  frameId: string;
  networkId?: string;
  request: { url: string };
  resourceType?: string;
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
   * The page to show in place of a document of this frame whose site's certificate Chromium refused (`error` is
   * its name, "ERR_CERT_DATE_INVALID"); null leaves Chromium's own error.
   */
  certificateError(isRoot: boolean, url: string, error: string): string | null;
  /**
   * A page's dialog, asked by the page script at the client's own address on the page's origin (never sent to the
   * network): resolves with the answer's JSON text once the user answered. Absent where no dialog is drawn.
   */
  dialog?(url: string, frameId: string): Promise<string>;
}

/** Refused certificates are remembered by request address until their load fails, a moment later. */
const MAX_CERTIFICATE_ERRORS = 50;

/**
 * The certificate errors of one window's documents, by request address. Chromium tells them only to the
 * window's top-level session, for every frame in it; the sessions of frames in processes of their own ask here.
 */
export class RefusedCertificates {
  private readonly errors = new Map<string, string>();

  /** Every certificate error is refused, as Chromium would; the client learns which one it was. */
  async watch(session: CDPSession): Promise<void> {
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      this.errors.set(requestURL, errorType);
      if (this.errors.size > MAX_CERTIFICATE_ERRORS) this.errors.delete(this.errors.keys().next().value ?? '');
      session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch(() => undefined);
    });
    await session.send('Security.enable');
    await session.send('Security.setOverrideCertificateErrors', { override: true });
  }

  /** The error that failed the load of `url`, once. */
  take(url: string): string | undefined {
    const error = this.errors.get(url);
    this.errors.delete(url);
    return error;
  }
}

const isRedirect = (status: number) => status >= 300 && status < 400;

/** The fields of a CDP frame that are read here. */
interface FrameInfo {
  id: string;
  parentId?: string;
  unreachableUrl?: string;
}

export interface InterceptOptions {
  /**
   * The session came after the frame's document had begun to load: inner frames whose document failed before
   * the session saw it (framing refused by a rule this session lifts) load once more, now through it.
   */
  reloadMissed?: boolean;
  /** Where the certificate errors of the session's window are told. */
  certificates?: RefusedCertificates;
}

/**
 * Watches the documents one CDP session loads: decides its top frame's navigations, and removes what forbids
 * framing from the documents that guest views show. Only documents are paused; everything else loads untouched.
 */
export async function interceptDocuments(session: CDPSession, policy: DocumentPolicy, options: InterceptOptions = {}): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const root = frameTree.frame.id;
  const requests = new Set<string>();
  /** Frames whose documents this session has paused: their failures are their own. */
  const seen = new Set<string>();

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
    // Only the page script's own request is a dialog: a document loaded at that address goes by the usual rules.
    if (policy.dialog && event.resourceType === 'XHR' && event.responseStatusCode === undefined && new URL(event.request.url).pathname === DIALOG_PATH) {
      await answerDialog(event, policy.dialog);
      return;
    }
    const isRoot = event.frameId === root;
    seen.add(event.frameId);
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
    const certificate = event.responseErrorReason ? options.certificates?.take(event.request.url) : undefined;
    const errorPage = certificate === undefined ? null : policy.certificateError(isRoot, event.request.url, certificate);
    if (errorPage !== null) {
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [...CERTIFICATE_ERROR_HEADERS], body: Buffer.from(errorPage).toString('base64') });
      return;
    }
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
  if (options.reloadMissed) await reloadMissedFrames(session, seen, (url) => policy.framed(false, url) !== null);
}

interface FrameTreeNode {
  frame: FrameInfo;
  childFrames?: FrameTreeNode[];
}

/** Inner frames that show an error for a document no session of ours paused load it again, once each. */
async function reloadMissedFrames(session: CDPSession, seen: Set<string>, lifted: (url: string) => boolean): Promise<void> {
  const reloaded = new Set<string>();
  const retry = (frame: FrameInfo) => {
    const url = frame.unreachableUrl;
    if (frame.parentId === undefined || !url || seen.has(frame.id) || reloaded.has(frame.id) || !lifted(url)) return;
    reloaded.add(frame.id);
    session.send('Page.navigate', { frameId: frame.id, url }).catch(() => undefined);
  };
  session.on('Page.frameNavigated', ({ frame }: { frame: FrameInfo }) => retry(frame));
  await session.send('Page.enable');
  const walk = (node: FrameTreeNode) => {
    retry(node.frame);
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk((await session.send('Page.getFrameTree')).frameTree);
}
