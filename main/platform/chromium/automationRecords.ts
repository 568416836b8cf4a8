import type { BrowserContext } from 'playwright-core';

/**
 * Playwright keeps a record of every navigation request and its response, and of every frame that ever was, for
 * as long as its page lives (up to ten thousand of each before it drops the oldest): a window that navigates its
 * tabs or opens and closes them for a week would hold them all. Records of requests that are over and of frames
 * that are gone are released once they have been so for a while, the way Playwright itself drops its oldest
 * records. This reaches into Playwright's in-process server objects, so every step checks what it finds and
 * leaves Playwright as it is when the shapes differ.
 */

/** How long a finished request or a detached frame keeps its record, at least: one sweep to note it, one to drop it. */
const SWEEP_MS = 5_000;


interface NetworkManagerShape {
  _requestIdToRequest?: Map<unknown, { request?: unknown }>;
  _deleteRequest?: (request: unknown) => void;
  _responseExtraInfoTracker?: { _stopTracking?: (requestId: unknown) => void };
}

interface ServerFrame {
  _isDetached?: () => boolean;
  _currentDocument?: { documentId?: unknown };
  _pendingDocument?: { documentId?: unknown };
  _page?: { delegate?: { _networkManager?: NetworkManagerShape } };
}

interface ServerObject {
  attribution?: { context?: unknown };
  // A request's end.
  _failureText?: unknown;
  _responseEndTiming?: unknown;
  _redirectedTo?: unknown;
  _documentId?: unknown;
  _frame?: ServerFrame | null;
  // A frame's end.
  _isDetached?: () => boolean;
}

interface DispatcherShape {
  _type?: unknown;
  _gcBucket?: unknown;
  _disposed?: unknown;
  _object?: ServerObject;
  _dispose?: (reason: string) => void;
}

interface DispatcherConnectionShape {
  registerDispatcher?: (dispatcher: DispatcherShape) => void;
}

interface ClientConnectionShape {
  toImpl?: (object: unknown) => unknown;
}

/** What is watched in one Playwright: the contexts whose records are released, and the records not yet over. */
interface Watch {
  contexts: WeakSet<object>;
  records: Map<DispatcherShape, boolean>;
  timer: NodeJS.Timeout | null;
  sweepMs: number;
}

const watches = new WeakMap<object, Watch>();

/**
 * A document request whose end Playwright will never hear: its frame is gone, or shows another document. A frame's
 * first document is asked for by its parent's process and ends in its own, whose session Playwright no longer
 * follows: without this, Playwright would wait for that end for as long as the window lives.
 */
function leftBehind(request: ServerObject): boolean {
  const frame = request._frame;
  if (!frame || request._documentId === undefined) return false;
  if (typeof frame._isDetached === 'function' && frame._isDetached()) return true;
  return frame._currentDocument?.documentId !== request._documentId && frame._pendingDocument?.documentId !== request._documentId;
}

function isOver(record: DispatcherShape): boolean {
  const object = record._object;
  if (!object) return false;
  if (record._type === 'Request') return (object._failureText ?? null) !== null || (object._redirectedTo ?? null) !== null || (typeof object._responseEndTiming === 'number' && object._responseEndTiming !== -1) || leftBehind(object);
  return typeof object._isDetached === 'function' && object._isDetached();
}

/** Playwright's own entries of a request left behind go with its record. */
function forgetRequest(request: ServerObject): void {
  const manager = request._frame?._page?.delegate?._networkManager;
  if (!manager?._requestIdToRequest || typeof manager._deleteRequest !== 'function') return;
  for (const [requestId, entry] of manager._requestIdToRequest) {
    if (entry.request === request) {
      manager._deleteRequest(entry);
      manager._responseExtraInfoTracker?._stopTracking?.(requestId);
      return;
    }
  }
}

/** A request's record (its response goes with it), or the record of a frame other than a page's main frame. */
function releasable(record: DispatcherShape): boolean {
  return record._type === 'Request' || (record._type === 'Frame' && record._gcBucket === 'Frame');
}

function sweep(watch: Watch): void {
  watch.timer = null;
  for (const [record, noted] of watch.records) {
    if (record._disposed === true) watch.records.delete(record);
    else if (!isOver(record)) continue;
    else if (!noted) watch.records.set(record, true);
    else {
      watch.records.delete(record);
      try {
        if (record._type === 'Request' && record._object && leftBehind(record._object)) forgetRequest(record._object);
        record._dispose?.('gc');
      } catch (error) {
        console.error('Failed to release a record of the automation layer:', error);
      }
    }
  }
  arm(watch);
}

function arm(watch: Watch): void {
  if (watch.timer || watch.records.size === 0) return;
  watch.timer = setTimeout(() => sweep(watch), watch.sweepMs);
  watch.timer.unref();
}

function watchOf(connection: DispatcherConnectionShape, sweepMs: number): Watch | null {
  const known = watches.get(connection);
  if (known) return known;
  const register = connection.registerDispatcher;
  if (typeof register !== 'function') return null;
  const watch: Watch = { contexts: new WeakSet(), records: new Map(), timer: null, sweepMs };
  connection.registerDispatcher = function (this: DispatcherConnectionShape, dispatcher: DispatcherShape) {
    register.call(this, dispatcher);
    try {
      const context = dispatcher._object?.attribution?.context;
      if (!releasable(dispatcher) || typeof dispatcher._dispose !== 'function' || !context || !watch.contexts.has(context)) return;
      watch.records.set(dispatcher, false);
      arm(watch);
    } catch (error) {
      console.error('Failed to watch a record of the automation layer:', error);
    }
  };
  watches.set(connection, watch);
  return watch;
}

/**
 * Releases the records Playwright keeps of `context`'s finished requests and detached frames. Returns false where
 * Playwright is not the shape this knows, leaving it as it is. The first call in a process sets the sweep's pace.
 */
export function releaseFinishedRecords(context: BrowserContext, sweepMs = SWEEP_MS): boolean {
  try {
    const client = (context as unknown as { _connection?: ClientConnectionShape })._connection;
    if (typeof client?.toImpl !== 'function') return false;
    const server = client.toImpl(client) as DispatcherConnectionShape | undefined;
    const serverContext = client.toImpl(context);
    if (!server || !serverContext || typeof serverContext !== 'object') return false;
    const watch = watchOf(server, sweepMs);
    if (!watch) return false;
    watch.contexts.add(serverContext);
    return true;
  } catch {
    return false;
  }
}
