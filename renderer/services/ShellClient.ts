import {
  DownloadChannels,
  ShellChannels,
  isShellNoticeName,
  toRequestType,
  type CommandArgs,
  type CommandName,
  type RequestAnswer,
  type RequestName,
  type RequestPayload,
  type ShellNoticeArgs,
} from '../../common/messages';
import { canListen, canSend, getShellBridge, type BridgeSource } from '../bridge';
import { isRecord } from '../../common/records';

/** How long a request waits for its answer. */
export const REQUEST_TIMEOUT_MS = 5000;
/** Delay of the single retry when the bridge cannot subscribe yet. */
export const SUBSCRIBE_RETRY_MS = 100;

/** Listener of the notice stream: the notice's type and its data; a `switch` on the type narrows the data. */
export type MessageListener = (...notice: ShellNoticeArgs) => void;

interface PendingRequest {
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let out = '';
  for (const byte of bytes) out += BASE36[byte % 36];
  return out;
}

/**
 * The shell page's message client: requests matched to their answers by id and guarded by a time-out,
 * fire-and-forget commands, and the stream of native notices. The only place that knows how requests and
 * answers travel over the bridge.
 */
export class ShellClient {
  private readonly pending = new Map<string, PendingRequest>();
  private readonly listeners = new Set<MessageListener>();
  private subscription: 'none' | 'retrying' | 'done' = 'none';

  constructor(private readonly bridge: BridgeSource = getShellBridge) {}

  /**
   * Subscribes to the notice channel and the download-tasks channel. When the bridge cannot listen yet it tries
   * once more after 100 ms and then gives up for the life of the page. Later calls do nothing.
   */
  initialize(): void {
    if (this.subscription !== 'none') return;
    if (this.subscribe()) {
      this.subscription = 'done';
      return;
    }
    this.subscription = 'retrying';
    setTimeout(() => {
      this.subscribe();
      this.subscription = 'done';
    }, SUBSCRIBE_RETRY_MS);
  }

  /** Subscribes a listener to the notice stream; a listener is held once. */
  on(event: 'message', listener: MessageListener): void {
    if (event === 'message') this.listeners.add(listener);
  }

  off(event: 'message', listener: MessageListener): void {
    if (event === 'message') this.listeners.delete(listener);
  }

  /**
   * Sends a request and yields its answer's data. Fails with the answer's error text, or with
   * "Request timeout: <name>" when no answer comes in time (also when the bridge cannot send).
   */
  request<N extends RequestName>(
    name: N,
    data?: RequestPayload<N>,
    timeout: number = REQUEST_TIMEOUT_MS,
  ): Promise<RequestAnswer<N>> {
    return new Promise<RequestAnswer<N>>((resolve, reject) => {
      const requestId = this.newRequestId(name);
      const timer = setTimeout(() => {
        this.pending.delete(requestId);
        reject(new Error(`Request timeout: ${name}`));
      }, timeout);
      this.pending.set(requestId, { resolve: resolve as (data: unknown) => void, reject, timer });
      this.post({ type: toRequestType(name), data: { ...data, requestId } });
    });
  }

  /** Sends a one-way command; dropped silently when the bridge cannot send. */
  send<C extends CommandName>(type: C, ...[data]: CommandArgs<C>): void {
    this.post(data === undefined ? { type } : { type, data });
  }

  /** Entry point of everything that arrives on the notice channel. */
  handleMessage(message: unknown): void {
    if (!isRecord(message)) return;
    const { requestId, type, data } = message;
    if ((typeof requestId === 'string' && requestId !== '') || typeof requestId === 'number') {
      this.handleResponse(requestId, message.data, message.error);
      return;
    }
    if (typeof type !== 'string') return;
    this.deliver(type, data);
  }

  /** Settles the pending request with that id; ids this page is not waiting for are dropped. */
  handleResponse(requestId: string | number, data: unknown, error: unknown): void {
    if (typeof requestId !== 'string') return;
    const entry = this.pending.get(requestId);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(requestId);
    if (typeof error === 'string' && error !== '') entry.reject(new Error(error));
    else entry.resolve(data ?? null);
  }

  /** Number of requests waiting for an answer. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private readonly onNotice = (message: unknown): void => this.handleMessage(message);

  private readonly onDownloadTasks = (tasks: unknown): void => this.deliver(DownloadChannels.TASKS_CHANGED, tasks);

  /** False when the bridge cannot listen yet. */
  private subscribe(): boolean {
    const bridge = this.bridge();
    if (!canListen(bridge)) return false;
    try {
      bridge.on(ShellChannels.NOTICE, this.onNotice);
      bridge.on(DownloadChannels.TASKS_CHANGED, this.onDownloadTasks);
      return true;
    } catch (error) {
      // A bridge that throws is broken, not late: retrying would only double the listeners that did register.
      console.error('Failed to subscribe to native messages:', error);
      return true;
    }
  }

  /** Types outside the catalogue are dropped; the data of the others is the native side's, taken as it types it. */
  private deliver(type: string, data: unknown): void {
    if (!isShellNoticeName(type)) return;
    const notice = [type, data] as ShellNoticeArgs;
    for (const listener of [...this.listeners]) {
      try {
        listener(...notice);
      } catch (error) {
        console.error(`Error handling message ${type}:`, error);
      }
    }
  }

  private post(envelope: { type: string; data?: unknown }): void {
    const bridge = this.bridge();
    if (!canSend(bridge)) return;
    try {
      bridge.send(ShellChannels.INBOUND, envelope);
    } catch (error) {
      console.error('Failed to send message:', error);
    }
  }

  private newRequestId(name: string): string {
    let id: string;
    do id = `req_${Date.now()}_${randomBase36(9)}_${name}`;
    while (this.pending.has(id));
    return id;
  }
}

/** The page's client; `initialize()` runs when the page's script starts. */
export const shellClient = new ShellClient();
