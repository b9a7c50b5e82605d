import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Encodings in the order they are preferred when a client takes several equally. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** Below this a body goes out as it is: compressing it would save next to nothing. */
const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Each body is compressed once and then served many times, so it may take a stronger
 * setting than a reply compressed on every request could afford; the work runs on the
 * thread pool, off the event loop.
 */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 6 });
}

/** The encoding to send for an Accept-Encoding header, of those `offered`, or null for the body as it is. */
export function chooseEncoding(header: string | undefined, offered: readonly Encoding[] = ENCODINGS): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const e of offered) {
    const weight = q.get(e) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = e;
      bestQ = weight;
    }
  }
  return best;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/**
 * A body made together with its gzip form, piece by piece: `body` may join the plain
 * bytes only when it is first read, which a client that takes gzip never makes it do.
 */
export interface Gzipped {
  readonly gzip: Buffer;
  /** Bytes of the plain body. */
  readonly length: number;
  readonly body: Buffer;
}

/** One body as served: its tag and its compressed forms, each made the first time it is asked for. */
class KeptBody {
  readonly etag: string;
  private readonly _encoded = new Map<Encoding, Promise<Buffer>>();
  /** The encodings it is served in: a body that came with its gzip form is served in that only. */
  readonly offered: readonly Encoding[];

  constructor(readonly source: Buffer | Gzipped) {
    const gzip = Buffer.isBuffer(source) ? undefined : source.gzip;
    // Weak: the same tag stands for the body in every encoding. A gzip form decodes to one
    // body only, so its hash tags the body as well, at a fraction of the bytes.
    this.etag = `W/"${createHash('sha256')
      .update(gzip ?? (source as Buffer))
      .digest('base64url')
      .slice(0, 27)}"`;
    this.offered = gzip ? ['gzip'] : ENCODINGS;
    if (gzip) this._encoded.set('gzip', Promise.resolve(gzip));
  }

  get body(): Buffer {
    return Buffer.isBuffer(this.source) ? this.source : this.source.body;
  }

  /** Whether it is the reply `source` is: the same bytes, or the same gzip form. */
  holds(source: Buffer | Gzipped): boolean {
    if (source === this.source) return true;
    if (Buffer.isBuffer(source)) return Buffer.isBuffer(this.source) && this.source.equals(source);
    return !Buffer.isBuffer(this.source) && this.source.gzip === source.gzip;
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let done = this._encoded.get(encoding);
    if (!done) {
      done = compress(this.body, encoding);
      this._encoded.set(encoding, done);
      // A failure is not kept: the next request tries again.
      done.catch(() => this._encoded.delete(encoding));
    }
    return done;
  }
}

/**
 * JSON replies that are asked for again and again and mostly unchanged (the records list
 * at every poll): each distinct body gets an ETag and is compressed once, and kept under
 * its key (one per user and call) until a different body replaces it. A request whose
 * If-None-Match names the tag is answered 304 without a body; any other gets the kept
 * compressed bytes. The routes that answer through it turn the compression hook off.
 */
export class ReplyCache {
  private readonly _byKey = new Map<string, KeptBody>();

  constructor(private readonly _maxKeys = 500) {}

  /**
   * Sends `body` (JSON in UTF-8) as the reply to `request`; `key` names whose reply it is.
   * A caller that builds its reply's gzip form piece by piece hands both over as one `Gzipped`.
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, body: Buffer | Gzipped): Promise<FastifyReply> {
    const kept = this._keep(key, body);
    void reply
      .header('etag', kept.etag)
      // The browser asks again each time (the token decides what the reply holds; no shared cache keeps it).
      .header('cache-control', 'private, no-cache');
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
    void reply.type('application/json; charset=utf-8');
    const encoding = body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding'], kept.offered) : null;
    if (encoding === null) return reply.send(kept.body);
    const bytes = await kept.encoded(encoding);
    return reply.header('content-encoding', encoding).send(bytes);
  }

  private _keep(key: string, body: Buffer | Gzipped): KeptBody {
    let kept = this._byKey.get(key);
    if (kept) this._byKey.delete(key); // re-inserted below: the map's order is the order of use
    if (!kept?.holds(body)) kept = new KeptBody(body);
    this._byKey.set(key, kept);
    if (this._byKey.size > this._maxKeys) this._byKey.delete(this._byKey.keys().next().value!);
    return kept;
  }
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (list.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase())) return;
  void reply.header('vary', list ? `${list}, ${name}` : name);
}
