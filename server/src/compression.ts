import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ContentEncoding = 'br' | 'gzip';

/** In the order the server prefers them when the browser accepts both. */
const encodings: ContentEncoding[] = ['br', 'gzip'];

/** Smaller answers gain less on a slow network than compressing them costs. */
export const compressionThreshold = 1024;

/** The encoding to answer in, by the request's Accept-Encoding; undefined for none. */
export function acceptedEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  // "*" stands for any encoding; gzip is the one every client can read.
  return negotiate(acceptEncoding.toLowerCase().replace(/\*/g, 'gzip'), encodings) ?? undefined;
}

function compress(raw: Buffer, encoding: ContentEncoding): Buffer {
  if (encoding === 'gzip') return gzipSync(raw, { level: 6 });
  return brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

/** An answer body that is sent many times: each compressed form is made once and kept. */
export class PrecompressedBody {
  readonly raw: Buffer;
  private readonly forms = new Map<ContentEncoding, Buffer>();

  constructor(readonly text: string) {
    this.raw = Buffer.from(text);
  }

  /** The body in `encoding`, or undefined when it is too small to be worth compressing. */
  encoded(encoding: ContentEncoding): Buffer | undefined {
    if (this.raw.length < compressionThreshold) return undefined;
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = compress(this.raw, encoding);
      this.forms.set(encoding, form);
    }
    return form;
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

/** Sends `body` in the best encoding the request accepts (the reply's type is set by the caller). */
export function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PrecompressedBody,
): FastifyReply {
  addVary(reply, 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const form = encoding === undefined ? undefined : body.encoded(encoding);
  if (encoding === undefined || form === undefined) return reply.send(body.raw);
  return reply.header('Content-Encoding', encoding).send(form);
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
