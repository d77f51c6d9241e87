import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a push subscription: its keys, so that what it receives can be read. */
export interface StandInSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface ReceivedPush {
  readonly path: string;
  readonly payload: unknown;
  readonly vapidSubject: string;
}

/**
 * The private half of a subscription. ecdh holds the private key, while publicKey and auth are
 * what the sender is given.
 */
interface Device {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 over RFC 8188 (aes128gcm, one record): the payload as the browser would read it. */
export function decryptPush(body: Buffer, device: Device): Buffer {
  // The body starts with 16 bytes of salt, 4 of record size and 1 of key length, then the sender's
  // public key. With a 65-byte key the record begins at byte 86. The record size is not read, as a
  // single record is expected.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(senderKey);
  // The order matters: the receiver's key comes before the sender's. Swapped, both sides would
  // derive different keys and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.publicKey, senderKey]);
  const ikm = hkdf(secret, device.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  // The nonce is used as derived because this is the first record, whose sequence number 0 would
  // leave it unchanged.
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With a wrong key or an altered body, final() throws instead
  // of returning garbage.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 0x02, then zero padding.
  const end = padded.lastIndexOf(2);
  // For the bytes 7B 7D 02 00 00, end is 2 and the payload is 7B 7D. With no delimiter end is -1,
  // which is refused.
  if (end < 0 || padded.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding');
  return padded.subarray(0, end);
}

function base64url(buffer: Buffer): string {
  return buffer.toString('base64url');
}

/**
 * Checks the VAPID Authorization header (RFC 8292): an ES256 JWT for this origin, signed by the
 * key named in k=, not expired; answers its subject and key.
 */
export function checkVapid(
  header: string | undefined,
  origin: string,
  nowSeconds: number,
): { subject: string; key: string } {
  const match = /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+), k=([A-Za-z0-9_-]+)$/.exec(
    header ?? '',
  );
  if (match?.[1] === undefined || match[2] === undefined) throw new Error(`not a VAPID header: ${header}`);
  const [head = '', claims = '', signature = ''] = match[1].split('.');
  // An uncompressed P-256 point: one marker byte, 32 bytes of x, then 32 of y, which explains the
  // slices below.
  const key = Buffer.from(match[2], 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: base64url(key.subarray(1, 33)), y: base64url(key.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT carries the ES256 signature as raw r and s, whereas Node expects DER by default; without
  // dsaEncoding a valid signature would not verify. The signed text is the encoded form, not the
  // decoded JSON.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (header64.alg !== 'ES256') throw new Error(`VAPID alg ${header64.alg}`);
  if (body.aud !== origin) throw new Error(`VAPID audience ${body.aud} is not ${origin}`);
  // An expiry equal to now counts as expired; one exactly 24 hours ahead is still accepted.
  if (body.exp <= nowSeconds || body.exp > nowSeconds + 24 * 3600)
    throw new Error('VAPID expiry out of range');
  if (!/^(mailto:|https:)/.test(body.sub)) throw new Error(`VAPID subject ${body.sub}`);
  return { subject: body.sub, key: match[2] };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * A push service on loopback, as a browser's vendor runs one: it checks each push's VAPID
 * signature, decrypts its payload with the device's keys, and keeps what it received. `answer`
 * picks the status of each push (201 by default).
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  readonly rejected: string[] = [];
  /** Pushes per path, whatever the answer: a path seen twice was sent twice. */
  readonly attempts = new Map<string, number>();
  answer: (path: string, attempt: number) => number = () => 201;
  /** Headers of each answer beside its status (a Retry-After, say). */
  answerHeaders: (path: string, attempt: number) => Record<string, string> = () => ({});
  onPush: (push: ReceivedPush) => void = () => {};
  /** When set, each push is answered only once it resolves: a push service slow to answer. */
  gate: Promise<void> | undefined;
  vapidKey: string | undefined;
  private readonly devices = new Map<string, Device>();
  private server: Server | undefined;
  private origin = '';

  async start(host = '127.0.0.1'): Promise<void> {
    this.server = createServer((request, response) => {
      void this.take(request).then(
        ({ status, headers }) => response.writeHead(status, headers).end(),
        (err: unknown) => {
          this.rejected.push(err instanceof Error ? err.message : String(err));
          response.writeHead(400).end();
        },
      );
    });
    await new Promise<void>((resolve) => this.server?.listen(0, host, resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://${host}:${port}`;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise delay the callback of close().
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** A new device's subscription, as PushSubscription.toJSON() gives it. */
  subscription(name: string = randomBytes(8).toString('hex'), shared?: Device): StandInSubscription {
    const device = shared ?? newDevice();
    this.devices.set(`/push/${name}`, device);
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: base64url(device.publicKey), auth: base64url(device.auth) },
    };
  }

  private async take(request: IncomingMessage): Promise<{ status: number; headers: Record<string, string> }> {
    const path = request.url ?? '';
    const body = await readBody(request);
    const attempt = (this.attempts.get(path) ?? 0) + 1;
    this.attempts.set(path, attempt);
    await this.gate;
    const device = this.devices.get(path);
    if (device === undefined) return { status: 404, headers: {} };
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    if (request.headers.ttl === undefined) throw new Error('no TTL');
    const vapid = checkVapid(request.headers.authorization, this.origin, Math.floor(Date.now() / 1000));
    if (this.vapidKey !== undefined && vapid.key !== this.vapidKey) throw new Error('another VAPID key');
    const payload: unknown = JSON.parse(decryptPush(body, device).toString('utf8'));
    const status = this.answer(path, attempt);
    if (status >= 200 && status < 300) {
      const push = { path, payload, vapidSubject: vapid.subject };
      this.received.push(push);
      this.onPush(push);
    }
    return { status, headers: this.answerHeaders(path, attempt) };
  }
}

export function newDevice(): Device {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, publicKey: ecdh.getPublicKey(), auth: randomBytes(16) };
}
