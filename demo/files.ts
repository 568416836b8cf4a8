import type { IncomingMessage, ServerResponse } from 'node:http';

/** The files the demo offers for download, made on the fly. */
export interface DemoFile {
  size: number;
  /** Bytes per second; 0 sends at full speed. */
  rate: number;
  /** Stops sending (and keeps the connection open) after this many bytes; null sends everything. */
  stallAfter: number | null;
  type: string;
  /** Only for a signed-in user: the download must carry the session's cookies. */
  private?: boolean;
}

const MB = 1024 * 1024;

export const DEMO_FILES: Record<string, DemoFile> = {
  'notes.txt': { size: 2_048, rate: 0, stallAfter: null, type: 'text/plain; charset=utf-8' },
  'big.bin': { size: 200 * MB, rate: 0, stallAfter: null, type: 'application/octet-stream' },
  'slow.bin': { size: 8 * MB, rate: 512 * 1024, stallAfter: null, type: 'application/octet-stream' },
  'stall.bin': { size: 4 * MB, rate: 0, stallAfter: MB, type: 'application/octet-stream' },
  'private-report.txt': { size: 4_096, rate: 0, stallAfter: null, type: 'text/plain; charset=utf-8', private: true },
};

/** Byte `i` of every demo file: a fixed pattern, so a resumed download can be checked against a whole one. */
export function demoByte(i: number): number {
  return (i * 31 + 7) & 0xff;
}

function chunk(start: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) buffer[i] = demoByte(start + i);
  return buffer;
}

/** A single "bytes=a-b" range inside the file, or null for none or one we do not serve. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

/** Serves a demo file with ranges (so pauses resume), at its rate, stalling where it should. */
export function sendDemoFile(name: string, file: DemoFile, request: IncomingMessage, response: ServerResponse): void {
  const range = parseRange(request.headers.range, file.size);
  if (request.headers.range && !range) {
    response.writeHead(416, { 'content-range': `bytes */${file.size}` }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? file.size - 1;
  response.writeHead(range ? 206 : 200, {
    'content-type': file.type,
    'content-length': end - start + 1,
    'content-disposition': `attachment; filename="${name}"`,
    'accept-ranges': 'bytes',
    etag: `"${name}-${file.size}"`,
    ...(range && { 'content-range': `bytes ${start}-${end}/${file.size}` }),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const step = 64 * 1024;
  const interval = file.rate > 0 ? Math.max(10, Math.round((step / file.rate) * 1000)) : 0;
  let position = start;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => clearTimeout(timer);
  response.on('close', stop);
  const pump = () => {
    while (position <= end) {
      if (file.stallAfter !== null && position >= file.stallAfter) return; // keeps the connection open, silent
      const length = Math.min(step, end - position + 1, file.stallAfter !== null ? file.stallAfter - position : Infinity);
      const more = response.write(chunk(position, length));
      position += length;
      if (interval > 0) {
        timer = setTimeout(pump, interval);
        return;
      }
      if (!more) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}
