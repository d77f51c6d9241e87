/*
 * Plays both sides of FCM that a sender talks to, on a local HTTP server. A caller posts a signed
 * assertion to /token and gets an access token, which is remembered with its expiry. It then posts
 * messages, and for each one the access token, the shape of the body and the queued answers are
 * looked at in that order before it is recorded as received. Tests steer this through the queued
 * answers and the token lifetimes, and read the recorded messages, faults and counters. The server
 * has to be started before its URLs, or a key file containing one, are used, because the port is
 * chosen at start.
 */
import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const standInProject = 'hemlark-test';
const clientEmail = 'alerts@hemlark-test.iam.gserviceaccount.com';
const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/** What FCM answers a send with, on command. */
export type FcmAnswer =
  | 'UNREGISTERED'
  | 'INVALID_ARGUMENT'
  /** A 400 that blames a field of the message other than its token. */
  | 'INVALID_TTL'
  /** A 403 for our credentials: the service account may not send. */
  | 'PERMISSION_DENIED'
  /** A 403 for the token: it belongs to another Firebase project. */
  | 'SENDER_ID_MISMATCH'
  | { readonly status: 429 | 503; readonly retryAfterSeconds?: number };

/**
 * The parts kept of a message that was delivered. One that was refused or answered with an error
 * is not recorded in this form.
 */
export interface ReceivedMessage {
  readonly token: string;
  readonly android: Record<string, unknown>;
  readonly data: Record<string, string>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decodes only once all chunks are joined, so a character of several bytes split between two
    // chunks comes out whole.
    request.on('end', () => resolve(Buffer.concat(chunks).toString()));
    request.on('error', reject);
  });
}

/**
 * Returns the response so that a handler can answer and leave in a single return statement.
 */
function json(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): ServerResponse {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  return response.end(JSON.stringify(body));
}

/**
 * Builds an error body in FCM's v1 form. The status alone does not tell the cases apart: a 403 for
 * the credentials and a 403 for a foreign token both say PERMISSION_DENIED and differ only in
 * `errorCode`. Likewise `field` separates a 400 about message.token from one about
 * message.android.ttl.
 */
function fcmError(status: number, code: string, errorCode: string, field?: string) {
  const details: object[] = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  if (field !== undefined) {
    details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] });
  }
  return { error: { code: status, message: code, status: code, details } };
}

/**
 * An empty object passes too, since every() holds when there are no values. The checks on the tag
 * and title that follow in shapeFault catch that case.
 */
const isStrings = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');

/** Why a send body is not the message FCM wants from us, or undefined when it is. */
function shapeFault(body: unknown): string | undefined {
  // The optional chaining also covers undefined, which is what send() passes for a body that is
  // not JSON. Both end as "no message".
  const message = (body as { message?: Record<string, unknown> } | null)?.message;
  if (typeof message !== 'object' || message === null) return 'no message';
  // Whatever is left besides these three fields is a fault, so a message with a top-level
  // `notification`, for example, is refused with "unexpected fields notification".
  const { token, android, data, ...rest } = message;
  if (Object.keys(rest).length > 0) return `unexpected fields ${Object.keys(rest).join(', ')}`;
  if (typeof token !== 'string' || token === '') return 'no token';
  // The notification inside `android` is not looked at here. A test that cares about it has to
  // compare the received message.
  const a = android as Record<string, unknown> | undefined;
  if (a?.priority !== 'HIGH') return 'android.priority is not HIGH';
  if (a.ttl !== '86400s') return 'android.ttl is not a day';
  if (!isStrings(data)) return 'data values must be strings';
  // The type is checked first because a missing key and a missing tag would otherwise be equal,
  // both being undefined, and pass.
  if (typeof a.collapse_key !== 'string' || a.collapse_key !== data.tag) return 'collapse_key is not the tag';
  if (typeof data.title !== 'string' || typeof data.description !== 'string') return 'data lacks the text';
  return undefined;
}

/**
 * FCM on loopback: Google's token endpoint (a service account's RS256 assertion for an access
 * token) and HTTP v1 messages:send, strict about both, answering errors when told to.
 */
export class FcmStandIn {
  readonly received: ReceivedMessage[] = [];
  /** Calls refused for a fault of the caller's (a bad assertion, a wrong message). */
  readonly rejected: string[] = [];
  /**
   * Counts each post to the token endpoint, including those refused.
   */
  tokenRequests = 0;
  /**
   * Counts each post to messages:send, whatever the answer. It therefore runs ahead of `received`
   * by the sends that were refused or told to fail.
   */
  sendRequests = 0;
  /** How long the access tokens it issues last. */
  expiresInSeconds = 3600;
  /**
   * The private half goes into the service account file and the public half checks the assertions.
   * A file written with another key therefore fails at the signature.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Access token to the time it expires, in milliseconds by `now`.
   */
  private readonly issued = new Map<string, number>();
  /**
   * Device token to the answers still to be given, the next one first.
   */
  private readonly answers = new Map<string, FcmAnswer[]>();
  private server: Server | undefined;
  private base = '';

  /**
   * A test that moves its clock by hand has to pass that clock in here, or the expiry and
   * assertion times would be judged by the real time.
   */
  constructor(private readonly now: () => number = Date.now) {}

  get tokenUrl(): string {
    return `${this.base}/token`;
  }

  get apiBaseUrl(): string {
    return this.base;
  }

  /** The answers the next sends to `token` get, one each; then it is delivered to. */
  answer(token: string, ...answers: FcmAnswer[]): void {
    // Adds to what is already queued, so answers from several calls are given in the order of the
    // calls.
    this.answers.set(token, [...(this.answers.get(token) ?? []), ...answers]);
  }

  /** Every access token issued so far is now expired: the next send with one is answered 401. */
  expireAccessTokens(): void {
    // Sets the expiry to 0, which is in the past for any current clock. Tokens issued after this
    // call are not affected.
    for (const token of this.issued.keys()) this.issued.set(token, 0);
  }

  /** Writes a service account key for this stand-in into `dir`; answers its path. */
  writeServiceAccount(dir: string, key: KeyObject = this.keys.privateKey): string {
    // The name is fixed, so a second call for the same directory replaces the first file.
    const file = path.join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: standInProject,
        private_key_id: 'test',
        private_key: key.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        token_uri: this.tokenUrl,
      }),
    );
    return file;
  }

  async start(host = '127.0.0.1'): Promise<void> {
    // An exception in handle(), such as claims that are not JSON, ends in the catch as a 500
    // instead of leaving the caller without an answer.
    this.server = createServer((request, response) => {
      readBody(request)
        .then((body) => this.handle(request, body, response))
        .catch(() => json(response, 500, {}));
    });
    // Longer than Node's default, so that a connection resting between two sends is not closed
    // just as the caller uses it again.
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server?.listen(0, host, resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://${host}:${port}`;
  }

  async stop(): Promise<void> {
    // Connections are cut first because close() waits for open ones to end before it calls back.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private handle(request: IncomingMessage, body: string, response: ServerResponse): ServerResponse {
    if (request.method === 'POST' && request.url === '/token') return this.issue(body, response);
    if (request.method === 'POST' && request.url === `/v1/projects/${standInProject}/messages:send`) {
      return this.send(request, body, response);
    }
    // A call for another project or with another method ends here too, and is noted so that a test
    // can see it.
    this.rejected.push(`no such call: ${request.method} ${request.url}`);
    return json(response, 404, {});
  }

  /**
   * Notes the reason and answers in the form of an OAuth error. It serves the token endpoint only;
   * faults in messages are answered with fcmError.
   */
  private refuse(response: ServerResponse, status: number, why: string): ServerResponse {
    this.rejected.push(why);
    return json(response, status, { error: 'invalid_grant', error_description: why });
  }

  private issue(body: string, response: ServerResponse): ServerResponse {
    this.tokenRequests += 1;
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return this.refuse(response, 400, 'wrong grant_type');
    }
    const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    // With no assertion the header is read as an empty object, so the request is refused as not
    // RS256 rather than failing in JSON.parse.
    const header = JSON.parse(Buffer.from(head, 'base64url').toString() || '{}') as { alg?: string };
    if (header.alg !== 'RS256') return this.refuse(response, 400, 'assertion is not RS256');
    // The signature covers the two encoded parts exactly as they were sent, joined by the dot. The
    // claims are parsed only after it has been verified.
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${head}.${claims}`),
      this.keys.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return this.refuse(response, 400, 'assertion signature does not verify');
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    // Assertion times are in seconds, while `now` gives milliseconds.
    const nowSeconds = Math.floor(this.now() / 1000);
    if (c.aud !== this.tokenUrl) return this.refuse(response, 400, `aud is ${String(c.aud)}`);
    if (c.iss !== clientEmail) return this.refuse(response, 400, `iss is ${String(c.iss)}`);
    if (c.scope !== scope) return this.refuse(response, 400, `scope is ${String(c.scope)}`);
    const { iat, exp } = c;
    if (typeof iat !== 'number' || typeof exp !== 'number') return this.refuse(response, 400, 'no iat/exp');
    // At second 1000, an iat of 1060 still passes and 1061 does not; an exp of 1001 passes and
    // 1000 does not. A lifetime of exactly 3600 seconds is allowed.
    if (iat > nowSeconds + 60 || exp <= nowSeconds || exp - iat > 3600) {
      return this.refuse(response, 400, `iat ${iat} / exp ${exp} at ${nowSeconds}`);
    }
    const token = randomBytes(24).toString('base64url');
    // The lifetime is read at the moment of issue, so changing it affects later tokens only. With
    // 0 the token expires at once, since send() also refuses a token whose expiry equals the
    // current time.
    this.issued.set(token, this.now() + this.expiresInSeconds * 1000);
    return json(response, 200, {
      access_token: token,
      expires_in: this.expiresInSeconds,
      token_type: 'Bearer',
    });
  }

  private send(request: IncomingMessage, body: string, response: ServerResponse): ServerResponse {
    this.sendRequests += 1;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const expiresAt = this.issued.get(bearer);
    // Comes before everything else, so a send refused with 401 uses up no queued answer and is not
    // noted as a fault. The repeat with a new access token still meets the answer that was queued.
    if (expiresAt === undefined || expiresAt <= this.now()) {
      return json(response, 401, fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = undefined;
    }
    const fault = shapeFault(parsed);
    if (fault !== undefined) {
      this.rejected.push(fault);
      return json(response, 400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message'));
    }
    const message = (parsed as { message: ReceivedMessage }).message;
    // Takes one answer off the queue. With none queued, or none left, the result is undefined and
    // the message is delivered.
    const answer = this.answers.get(message.token)?.shift();
    if (answer === 'UNREGISTERED') return json(response, 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
    if (answer === 'INVALID_ARGUMENT') {
      return json(response, 400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'));
    }
    if (answer === 'PERMISSION_DENIED')
      return json(response, 403, fcmError(403, 'PERMISSION_DENIED', 'PERMISSION_DENIED'));
    if (answer === 'SENDER_ID_MISMATCH') {
      return json(response, 403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'));
    }
    if (answer === 'INVALID_TTL') {
      return json(
        response,
        400,
        fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.android.ttl'),
      );
    }
    // Only the answers given as an object remain here. A delay of 0 still sends the header,
    // because only undefined leaves it out.
    if (answer !== undefined) {
      const headers: Record<string, string> =
        answer.retryAfterSeconds === undefined ? {} : { 'retry-after': String(answer.retryAfterSeconds) };
      const code = answer.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE';
      return json(response, answer.status, fcmError(answer.status, code, code), headers);
    }
    // Recorded before the reply is built, so the first message is named messages/1.
    this.received.push({ token: message.token, android: message.android, data: message.data });
    return json(response, 200, { name: `projects/${standInProject}/messages/${this.received.length}` });
  }
}
