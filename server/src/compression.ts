import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ContentEncoding = 'br' | 'gzip';

/** In the order the server prefers them when the browser accepts both. */
const encodings: ContentEncoding[] = ['br', 'gzip'];

/** Smaller answers gain less on a slow network than compressing them costs. */
export const compressionThreshold = 1024;

// Browsers send a handful of distinct Accept-Encoding headers; each is read once.
const maxKeptChoices = 64;
const choices = new Map<string, ContentEncoding | undefined>();

/** The encoding to answer in, by the request's Accept-Encoding; undefined for none. */
export function acceptedEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  if (choices.has(acceptEncoding)) return choices.get(acceptEncoding);
  // "*" stands for any encoding; gzip is the one every client can read.
  const choice = negotiate(acceptEncoding.toLowerCase().replace(/\*/g, 'gzip'), encodings) ?? undefined;
  if (choices.size < maxKeptChoices) choices.set(acceptEncoding, choice);
  return choice;
}

/**
 * "best" for what is sent many times; "quick" (some 15% larger, several times faster) for a body
 * that is likely to be replaced soon, such as a list that changes with every post.
 */
export type Quality = 'best' | 'quick';

const brotliQuality: Record<Quality, number> = { best: 6, quick: 2 };
const gzipLevel: Record<Quality, number> = { best: 6, quick: 1 };

const brotliOptions = (raw: Buffer, quality: Quality) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: brotliQuality[quality],
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
  },
});
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

function compress(raw: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'gzip'
    ? gzipSync(raw, { level: gzipLevel.best })
    : brotliCompressSync(raw, brotliOptions(raw, 'best'));
}

/** As `compress`, on libuv's threads so that the event loop goes on serving meanwhile. */
function compressAside(raw: Buffer, encoding: ContentEncoding, quality: Quality): Promise<Buffer> {
  return encoding === 'gzip'
    ? gzipLater(raw, { level: gzipLevel[quality] })
    : brotliLater(raw, brotliOptions(raw, quality));
}

interface Form {
  readonly bytes: Buffer;
  readonly quality: Quality;
}

/** An answer body that is sent many times: each compressed form is made once and kept. */
export class PrecompressedBody {
  readonly raw: Buffer;
  private readonly forms = new Map<ContentEncoding, Form>();
  private readonly preparing = new Map<ContentEncoding, Promise<void>>();

  /** A weak validator: the same for every encoding of the same text. */
  readonly etag: string;

  constructor(readonly text: string) {
    this.raw = Buffer.from(text);
    this.etag = `W/"${createHash('sha256').update(this.raw).digest('base64url').slice(0, 27)}"`;
  }

  /** The body in `encoding`, or undefined when it is too small to be worth compressing. */
  encoded(encoding: ContentEncoding): Buffer | undefined {
    if (this.raw.length < compressionThreshold) return undefined;
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = { bytes: compress(this.raw, encoding), quality: 'best' };
      this.forms.set(encoding, form);
    }
    return form.bytes;
  }

  /** Whether the body can be sent in `encoding` (undefined: as it is) without compressing it now. */
  isReady(encoding: ContentEncoding | undefined): boolean {
    return encoding === undefined || this.raw.length < compressionThreshold || this.forms.has(encoding);
  }

  /** Compresses the body in `encoding` off the event loop, once, however many calls wait for it. */
  prepare(encoding: ContentEncoding | undefined, quality: Quality = 'best'): Promise<void> {
    if (encoding === undefined || this.isReady(encoding)) return Promise.resolve();
    let pending = this.preparing.get(encoding);
    if (pending === undefined) {
      pending = this.makeForm(encoding, quality);
      this.preparing.set(encoding, pending);
    }
    return pending;
  }

  /** Compresses again, at the best quality and off the event loop, the forms made quickly. */
  refine(): Promise<void> {
    const quick = [...this.forms].filter(([, form]) => form.quality === 'quick');
    // A failure leaves the quick forms, which are sound.
    return Promise.all(quick.map(([encoding]) => this.makeForm(encoding, 'best'))).then(
      () => undefined,
      () => undefined,
    );
  }

  private async makeForm(encoding: ContentEncoding, quality: Quality): Promise<void> {
    const bytes = await compressAside(this.raw, encoding, quality);
    const kept = this.forms.get(encoding);
    if (kept === undefined || (kept.quality === 'quick' && quality === 'best'))
      this.forms.set(encoding, { bytes, quality });
  }
}

/** Adds `field` to the reply's Vary header, keeping what other parts of the server put there. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = String(current ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.some((f) => f.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}

/** Whether If-None-Match names `etag` (or any, with "*"), compared weakly. */
function isUnchanged(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = etag.slice(2);
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === bare;
  });
}

/**
 * Sends `body` in the best encoding the request accepts (the reply's type is set by the caller),
 * or a 304 with no body when the request names the body's ETag: a list that has not changed
 * costs the phone a few bytes. `no-cache` has the browser ask again each time, with that ETag.
 */
export function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PrecompressedBody,
): FastifyReply {
  addVary(reply, 'Accept-Encoding');
  reply.header('Cache-Control', 'no-cache').header('ETag', body.etag);
  if (isUnchanged(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const form = encoding === undefined ? undefined : body.encoded(encoding);
  if (encoding === undefined || form === undefined) return reply.send(body.raw);
  return reply.header('Content-Encoding', encoding).send(form);
}

/**
 * Sends `body` in the encoding the request accepts, with the headers on-the-fly compression gives
 * (Vary only on a compressed answer), leaving the reply's own Cache-Control and type as they are.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PrecompressedBody,
): FastifyReply {
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const form = encoding === undefined ? undefined : body.encoded(encoding);
  if (encoding === undefined || form === undefined) return reply.send(body.raw);
  addVary(reply, 'accept-encoding');
  return reply.header('Content-Encoding', encoding).send(form);
}

/**
 * As `sendPrecompressed`, once `body` is ready: its compressed form is made off the event loop
 * when it is not kept yet (an unchanged list, answered with a 304, needs none).
 */
export async function sendPrecompressedWhenReady(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PrecompressedBody | Promise<PrecompressedBody>,
): Promise<FastifyReply> {
  const ready = await body;
  if (!isUnchanged(request.headers['if-none-match'], ready.etag))
    await ready.prepare(acceptedEncoding(request.headers['accept-encoding']));
  return sendPrecompressed(request, reply, ready);
}

/**
 * Compresses the answers of the routes registered after it: JSON over the threshold and text
 * files such as SVG pictures. Answers that already carry a Content-Encoding (the app's files,
 * compressed when the app is built, and answers kept compressed) and formats that are compressed
 * already (PNG, WOFF2) are sent as they are. Request bodies are never decompressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings,
    threshold: compressionThreshold,
  });
}
