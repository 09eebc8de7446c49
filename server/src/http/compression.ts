import { createHash, webcrypto } from 'node:crypto';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Replies the service writes (JSON, its HTML pages) are compressed when the client accepts it.
// The web build's files are compressed once, at build time, and served as they are (static.ts).

export type Encoding = 'br' | 'gzip';

const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Smaller replies go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSED_TYPES = /^(application\/json|text\/html)\b/;

/**
 * How hard to compress. "small": brotli 5, about the size of gzip 9 at the time of gzip 6, for
 * what is made once and sent for long. "quick": for a reply made again at every change of what
 * it shows, whose compression a waiting reader sees: on a 2,000-seat map, brotli 2 gives the
 * size of brotli 5 (240 kB → 9 kB) in a third of the time (0.9 ms against 2.3), gzip 4 within
 * 5 % of gzip 6's size in two thirds of its time. Both run on libuv's threads, off the event
 * loop, in one piece.
 */
export type Effort = 'small' | 'quick';

const levels: Record<Effort, { brotli: number; gzip: number }> = {
  small: { brotli: 5, gzip: 6 },
  quick: { brotli: 2, gzip: 4 },
};

export function compress(
  data: Buffer,
  encoding: Encoding,
  effort: Effort = 'small',
): Promise<Buffer> {
  // One chunk for the whole reply: the default 16 kB chunks cost a round trip to the thread pool each.
  const chunkSize = Math.max(zlib.constants.Z_DEFAULT_CHUNK, data.length);
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') {
      zlib.brotliCompress(
        data,
        {
          chunkSize,
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: levels[effort].brotli,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        done,
      );
    } else {
      zlib.gzip(data, { chunkSize, level: levels[effort].gzip }, done);
    }
  });
}

/**
 * Clients send a handful of distinct Accept-Encoding headers, each thousands of times a second:
 * each is parsed once. Bounded, since the header is the client's to choose.
 */
const negotiated = new Map<string, Encoding | null>();
const NEGOTIATED_KEPT = 256;
const NEGOTIATED_LENGTH = 256;

export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header.toLowerCase(), ['br', 'gzip']) as Encoding | null;
    if (header.length > NEGOTIATED_LENGTH) return encoding;
    if (negotiated.size >= NEGOTIATED_KEPT) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/\baccept-encoding\b/i.test(String(vary)))
    reply.header('vary', `${vary}, accept-encoding`);
}

/** Whether `If-None-Match` names `tag` (weak comparison, as the header asks, and "*"). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = tag.replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .some((t) => {
      const named = t.trim();
      return named === '*' || named.replace(/^W\//, '') === bare;
    });
}

export interface SharedReplyOptions {
  /**
   * Sent with a strong `ETag` and `Cache-Control: no-cache`: a client that still has this very
   * reply gets a 304 without a body, and its HTTP cache gives the body it kept.
   */
  validated?: boolean;
}

/**
 * A JSON reply made once and sent to many: each encoding is compressed on its first request and
 * kept, so a thousand readers cost one compression; or all at once, off the event loop, with
 * {@link SharedReply.prepare} before anyone is sent it.
 */
export class SharedReply {
  readonly body: Buffer;
  private readonly packing = new Map<Encoding, Promise<Buffer>>();
  /** The encodings made, sent without waiting for anything. */
  private readonly packed = new Map<Encoding, Buffer>();
  private digest: string | undefined;
  private readonly tags = new Map<Encoding | null, string>();

  constructor(
    json: string,
    private readonly effort: Effort = 'small',
    private readonly options: SharedReplyOptions = {},
  ) {
    this.body = Buffer.from(json, 'utf8');
  }

  /**
   * Every encoding and the tag, made on libuv's threads: a reply that changes every second and
   * goes to thousands would otherwise hash and wait for its compression on the loop.
   */
  async prepare(): Promise<this> {
    const encodings = this.body.length >= MIN_COMPRESSED_BYTES ? ENCODINGS : [];
    const [digest] = await Promise.all([
      this.options.validated ? webcrypto.subtle.digest('SHA-256', this.body) : undefined,
      ...encodings.map((encoding) => this.pack(encoding)),
    ]);
    if (digest) this.digest ??= Buffer.from(digest).toString('base64url').slice(0, 27);
    return this;
  }

  /**
   * The body's own hash, so every node gives the same tag for the same reply; each encoding is a
   * different run of bytes, so it gets a tag of its own.
   */
  etag(encoding: Encoding | null): string {
    let tag = this.tags.get(encoding);
    if (tag === undefined) {
      this.digest ??= createHash('sha256').update(this.body).digest('base64url').slice(0, 27);
      tag = encoding ? `"${this.digest}-${encoding}"` : `"${this.digest}"`;
      this.tags.set(encoding, tag);
    }
    return tag;
  }

  private pack(encoding: Encoding): Promise<Buffer> {
    let packing = this.packing.get(encoding);
    if (!packing) {
      packing = compress(this.body, encoding, this.effort);
      this.packing.set(encoding, packing);
      packing.then(
        (buffer) => this.packed.set(encoding, buffer),
        () => this.packing.delete(encoding),
      );
    }
    return packing;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const compressible = this.body.length >= MIN_COMPRESSED_BYTES;
    if (compressible) varyOnEncoding(reply);
    const encoding = compressible ? acceptedEncoding(request) : null;
    if (this.options.validated) {
      const tag = this.etag(encoding);
      reply.header('etag', tag).header('cache-control', 'no-cache');
      // Answered before the body is compressed or even looked at.
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    if (!encoding) return reply.send(this.body);
    reply.header('content-encoding', encoding);
    return reply.send(this.packed.get(encoding) ?? (await this.pack(encoding)));
  }
}

/** Compresses every other JSON or HTML reply of 1 kB or more, for the clients that accept it. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSED_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return payload;
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(request);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload, encoding);
  });
}
