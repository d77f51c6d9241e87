import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Dispatcher, fetch } from 'undici';

/** The parts of a Google service account's JSON key that sending through FCM needs. */
export interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  readonly tokenUri: string;
  readonly projectId: string;
}

function text(json: Record<string, unknown>, name: string, file: string): string {
  const found = json[name];
  if (typeof found !== 'string' || found === '') {
    throw new Error(`the service account key ${file} has no ${name}`);
  }
  return found;
}

/** Reads the key file; throws with a message naming what is wrong with it. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`the service account key ${file} could not be read: ${(err as Error).message}`);
  }
  if (typeof json !== 'object' || json === null) throw new Error(`${file} is not a service account key`);
  const fields = json as Record<string, unknown>;
  const clientEmail = text(fields, 'client_email', file);
  const tokenUri = text(fields, 'token_uri', file);
  const projectId = text(fields, 'project_id', file);
  try {
    return {
      clientEmail,
      tokenUri,
      projectId,
      privateKey: createPrivateKey(text(fields, 'private_key', file)),
    };
  } catch (err) {
    throw new Error(`the private_key of ${file} is not an RSA key: ${(err as Error).message}`);
  }
}

export const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

// Google takes assertions of an hour at most.
const assertionLifetimeSeconds = 60 * 60;

/** The signed JWT (RS256) a service account trades for an access token (RFC 7523). */
export function signedAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: account.clientEmail,
    scope: messagingScope,
    aud: audience,
    iat,
    exp: iat + assertionLifetimeSeconds,
  })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey).toString('base64url');
  return `${unsigned}.${signature}`;
}

export interface AccessTokenOptions {
  readonly account: ServiceAccount;
  readonly tokenUrl: string;
  readonly dispatcher: Dispatcher;
  /** Wall-clock time: the assertion's iat and the token's expiry are read on it. */
  readonly now: () => number;
  readonly timeoutMs: number;
}

// A token is replaced this long before it expires, so that none is sent as it runs out.
const renewBeforeMs = 5 * 60_000;

interface Held {
  readonly token: string;
  readonly renewAt: number;
}

/**
 * The OAuth2 access token messages are sent with: kept until shortly before it expires, and
 * fetched once for all the sends that want one at the same moment (one refresh in flight).
 */
export class FcmAccessTokens {
  private held: Held | undefined;
  private fetching: Promise<string> | undefined;

  constructor(private readonly options: AccessTokenOptions) {}

  /** A token believed good. */
  current(): Promise<string> {
    const { held } = this;
    if (held !== undefined && this.options.now() < held.renewAt) return Promise.resolve(held.token);
    return this.refresh();
  }

  /**
   * A token other than `rejected`, which FCM refused: the one fetched since, if any, so that
   * many sends refused together cost one fetch.
   */
  replacing(rejected: string): Promise<string> {
    if (this.fetching !== undefined) return this.fetching;
    if (this.held !== undefined && this.held.token !== rejected) return Promise.resolve(this.held.token);
    this.held = undefined;
    return this.refresh();
  }

  private refresh(): Promise<string> {
    this.fetching ??= this.fetchToken().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async fetchToken(): Promise<string> {
    const { account, tokenUrl, dispatcher, now, timeoutMs } = this.options;
    const asked = now();
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account, tokenUrl, asked),
      }).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
      dispatcher,
    });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    const token = answer.access_token;
    const expiresIn = answer.expires_in;
    if (!response.ok || typeof token !== 'string' || typeof expiresIn !== 'number') {
      throw new Error(`the FCM token endpoint answered ${response.status}`);
    }
    this.held = { token, renewAt: asked + Math.max(0, expiresIn * 1000 - renewBeforeMs) };
    return token;
  }
}
