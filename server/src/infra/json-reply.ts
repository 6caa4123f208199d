import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);

/** Below this a reply is sent as it is: compressing it would save next to nothing. */
const COMPRESS_FROM_BYTES = 1_024;

/**
 * Whether an Accept-Encoding header lets gzip through: named with a nonzero weight, or
 * covered by "*" when not named. Browsers and the phones' HTTP stacks all ask for it.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | null = null;
  for (const part of header.split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => /^q=/i.test(param));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    const name = coding.toLowerCase();
    if (name === 'gzip' || name === 'x-gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star === true;
}

/**
 * A finished JSON reply, kept to be sent again: the text, and its gzip form made once, on
 * the first request that can take it, off the main thread.
 */
export class JsonReply {
  private gzipped: Promise<Buffer> | null = null;

  constructor(readonly json: Buffer) {}

  /** Room it takes when kept, at most: the gzip form is never longer than the text. */
  get keptBytes(): number {
    return this.json.length * 2;
  }

  compressed(): Promise<Buffer> {
    this.gzipped ??= gzipAsync(this.json, { level: 6 }).catch((error: unknown) => {
      this.gzipped = null;
      throw error;
    });
    return this.gzipped;
  }

  /** The body to send for `request`, with its headers set on `reply`. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
    reply.type('application/json; charset=utf-8');
    if (this.json.length < COMPRESS_FROM_BYTES) return this.json;
    reply.header('vary', 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return this.json;
    reply.header('content-encoding', 'gzip');
    return this.compressed();
  }
}
