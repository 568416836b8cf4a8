/**
 * A transfer thread: runs one HTTP transfer at a time for the main thread (`TransferThreads`), so that the
 * network reads and file writes of several downloads use several cores instead of sharing the main event loop.
 */
import type { FileHandle } from 'node:fs/promises';
import type { ClientRequest } from 'node:http';
import { parentPort } from 'node:worker_threads';
import { agentsFor } from './agents';
import type { ContentCoding } from './contentCoding';
import { failedMessage, type FromThread, type ToThread } from './threadMessages';
import { receive, send, type Answer, type TransferSettings } from './transfer';

const port = parentPort;
let agents: ReturnType<typeof agentsFor> | undefined;
let networkKey = '';
let answer: Answer | undefined;
/** The request on the wire, redirects included. */
let inflight: ClientRequest | undefined;
let aborted = false;
const cookieReplies: ((cookie: string | undefined) => void)[] = [];

const post = (message: FromThread): void => port?.postMessage(message);

async function start(message: Extract<ToThread, { type: 'send' }>): Promise<void> {
  const key = JSON.stringify(message.network);
  if (!agents || key !== networkKey) {
    agents?.httpAgent.destroy();
    agents?.httpsAgent.destroy();
    agents = agentsFor(message.network);
    networkKey = key;
  }
  aborted = false;
  const settings: TransferSettings = {
    ...agents,
    startTimeoutMs: message.startTimeoutMs,
    idleTimeoutMs: message.idleTimeoutMs,
    cookie: message.cookies
      ? (url) =>
          new Promise((resolve) => {
            cookieReplies.push(resolve);
            post({ type: 'cookie', url });
          })
      : undefined,
  };
  try {
    answer = await send(message.target, message.range, settings, (request) => {
      inflight = request;
      if (aborted) request.destroy();
    });
    if (aborted) throw new Error('Aborted');
    post({ type: 'headers', statusCode: answer.response.statusCode ?? 0, headers: answer.response.headers });
  } catch (error) {
    answer = undefined;
    post(failedMessage(error));
  }
}

async function receiveInto(file: FileHandle, position: number, codings: ContentCoding[]): Promise<void> {
  const current = answer;
  try {
    if (!current) throw new Error('No answer to receive');
    if (aborted) throw new Error('Aborted');
    const end = await receive(current, file, position, (bytes) => post({ type: 'written', bytes }), codings);
    // An overrun of the body shows up once the request has let go of its connection.
    await new Promise<void>((resolve) => (current.request.closed ? resolve() : current.request.once('close', () => resolve())));
    await file.close();
    post({ type: 'ended', end, overran: current.overran() });
  } catch (error) {
    await file.close().catch(() => undefined);
    post(failedMessage(error));
  } finally {
    answer = undefined;
  }
}

port?.on('message', (message: ToThread) => {
  switch (message.type) {
    case 'send':
      void start(message);
      break;
    case 'cookie':
      cookieReplies.shift()?.(message.cookie);
      break;
    case 'receive':
      void receiveInto(message.file, message.position, message.codings);
      break;
    case 'discard':
      answer?.request.destroy();
      answer = undefined;
      post({ type: 'released' });
      break;
    case 'abort':
      aborted = true;
      inflight?.destroy();
      break;
  }
});
