/**
 * Content-Encoding of a download's body. The request asks for identity, yet some servers compress anyway; the file is
 * then saved decoded, as browsers save it, except a compressed file that is itself the download (a ".gz" sent as
 * gzip), which keeps its bytes.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { Transform, type Duplex, type TransformCallback } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw, type Inflate, type InflateRaw } from 'node:zlib';

export type ContentCoding = 'gzip' | 'deflate' | 'br';

const codingNames: Record<string, ContentCoding | 'identity'> = {
  gzip: 'gzip',
  'x-gzip': 'gzip',
  deflate: 'deflate',
  br: 'br',
  identity: 'identity',
};

/**
 * The codings applied to the body, in the order the server applied them; [] for none, undefined when one of them
 * is not known here (the body is then saved as it came).
 */
export function contentCodings(headers: IncomingHttpHeaders): ContentCoding[] | undefined {
  const header = headers['content-encoding'];
  if (!header) return [];
  const codings: ContentCoding[] = [];
  for (const token of header.split(',')) {
    const name = codingNames[token.trim().toLowerCase()];
    if (!name) return undefined;
    if (name !== 'identity') codings.push(name);
  }
  return codings;
}

const gzipTypes = new Set(['application/gzip', 'application/x-gzip', 'application/x-gunzip', 'application/gzipped', 'application/x-tgz']);

/** A gzip file downloaded as such: decoding it would save an archive's contents under the archive's name. */
export function keepsEncoding(codings: readonly ContentCoding[], fileName: string, headers: IncomingHttpHeaders): boolean {
  if (codings.length !== 1) return false;
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (codings[0] === 'gzip') return /\.(gz|tgz)$/i.test(fileName) || gzipTypes.has(type);
  return codings[0] === 'br' && /\.br$/i.test(fileName);
}

/** "deflate" is meant to be zlib-wrapped, but servers also send it raw; the first two bytes tell which. */
class Inflater extends Transform {
  private inner: Inflate | InflateRaw | undefined;
  private head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.inner) {
      this.inner.write(chunk, () => callback());
      return;
    }
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < 2) {
      callback();
      return;
    }
    this.begin().write(this.head, () => callback());
  }

  override _flush(callback: TransformCallback): void {
    // A body of less than two bytes has not started the inner stream yet.
    const started = this.inner;
    const inner = started ?? this.begin();
    inner.once('end', () => callback());
    if (started) inner.end();
    else inner.end(this.head);
  }

  override _read(size: number): void {
    // The reader wants more: let the inner stream go on, so that its own back-pressure reaches the body.
    this.inner?.resume();
    super._read(size);
  }

  private begin(): Inflate | InflateRaw {
    const [cmf = 0, flg = 0] = this.head;
    const wrapped = (cmf & 0x0f) === 8 && ((cmf << 8) | flg) % 31 === 0;
    const inner = wrapped ? createInflate() : createInflateRaw();
    inner.on('data', (data: Buffer) => {
      if (!this.push(data)) inner.pause();
    });
    inner.on('error', (error) => this.destroy(error));
    this.inner = inner;
    return inner;
  }
}

function decoderOf(coding: ContentCoding): Duplex {
  switch (coding) {
    case 'gzip':
      return createGunzip();
    case 'deflate':
      return new Inflater();
    case 'br':
      return createBrotliDecompress();
  }
}

/**
 * Decoders that undo `codings` (last applied, first undone): write the body into `input`, read the file from
 * `output`. A body that is cut short or damaged fails `output` with an error.
 */
export function decoders(codings: readonly ContentCoding[]): { input: Duplex; output: Duplex } | undefined {
  const chain = [...codings].reverse().map(decoderOf);
  const [input] = chain;
  if (!input) return undefined;
  let output = input;
  for (const next of chain.slice(1)) {
    output.on('error', (error) => next.destroy(error));
    output = output.pipe(next);
  }
  return { input, output };
}
