import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { type AppOptions, buildApp } from '../src/app.js';
import { developmentPinServiceAccessToken } from '../src/pin/development_token.js';
import type { Limits } from '../src/security/limits.js';
import { readSettings } from '../src/settings.js';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms: number = Date.parse('2026-12-20T12:00:00Z')) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly dataDir: string;
  /** Closes the app; the data directory stays until `cleanUp`. */
  close(): Promise<void>;
  cleanUp(): Promise<void>;
}

export interface TestAppOptions {
  dataDir?: string;
  clock?: TestClock;
  env?: Record<string, string>;
  limits?: Partial<Limits>;
  appDistDir?: string;
  logger?: AppOptions['logger'];
}

export function tempDir(prefix = 'hemlark-test-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/** The real app on a fresh SQLite file in a temporary directory (or the given one). */
export async function startApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir();
  const clock = options.clock ?? new TestClock();
  const settings = readSettings({ DATA_DIR: dataDir, ...options.env });
  const app = await buildApp({
    settings,
    now: clock.now,
    limits: options.limits,
    appDistDir: options.appDistDir ?? path.join(dataDir, 'no-app-here'),
    logger: options.logger,
    scryptLog2N: 10,
  });
  await app.ready();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    app,
    clock,
    dataDir,
    close,
    async cleanUp() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RequestRecord {
  id: string;
  con_person: string;
  con_phone: string;
  hospital: string;
  district: string;
  blood_group: string;
  needed_date: string;
}

export interface Hospital {
  a_id: string;
  name: string;
  district: string;
  lat: number | null;
  lng: number | null;
  blood_bank_phone: string | null;
}

/** The object answers of the server, by their keys; a test reads the ones its call returns. */
export interface Answer {
  error: string;
  message: string;
  /** A posted request's public id and its poster's secret. */
  id: string;
  secret: string;
  requests: [RequestRecord[]];
  camps: Array<{
    c_id: string;
    c_location: string;
    type: string;
    c_description: string;
    c_date: string;
    c_time: string;
  }>;
  carousels: Array<{ image: string; url: string }>;
  user: { name: string; hospital: string; district: string; group: string };
  data: { serverRef: string; status: string };
  /** A login's or registration's session token, and the device token. */
  token: string;
  device: string;
  messages: Array<{ msisdn: string; pin: string; sentAt: string }>;
}

export interface JsonAnswer {
  status: number;
  /** The decoded body, untyped: for answers that are arrays or numbers. */
  json: unknown;
  body: Answer;
  text: string;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
  /** The client's address, for the limits per client. */
  remoteAddress?: string,
): Promise<JsonAnswer> {
  const res = await app.inject({
    method,
    url,
    payload: payload as InjectOptions['payload'],
    headers,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, body: json as Answer, text: res.body };
}

export async function hospitalList(app: FastifyInstance): Promise<Hospital[]> {
  return (await call(app, 'GET', '/api/getAllHospitals')).json as Hospital[];
}

export const pinHeaders = { authorization: `Bearer ${developmentPinServiceAccessToken}` };

/** Asks for a PIN and reads it from the outbox, as a member reads the SMS. */
export async function requestPin(
  app: FastifyInstance,
  msisdn: string,
): Promise<{ serverRef: string; pin: string }> {
  const sent = await call(
    app,
    'POST',
    '/pin/apicall/pin/verify/v1/verify',
    { method: 'ANC', msisdn },
    pinHeaders,
  );
  if (sent.status !== 200) throw new Error(`PIN send answered ${sent.status}: ${sent.text}`);
  const outbox = await call(app, 'GET', '/dev/sms-outbox.json');
  const latest = outbox.body.messages.find((m) => m.msisdn === msisdn);
  if (latest === undefined) throw new Error(`no PIN in the outbox for ${msisdn}`);
  return { serverRef: sent.body.data.serverRef, pin: latest.pin };
}

export function submitPin(app: FastifyInstance, serverRef: string, pin: string): Promise<JsonAnswer> {
  return call(app, 'POST', '/pin/apicall/pin/verify/v1/submitPin', { pin, serverRef }, pinHeaders);
}

/**
 * Gives msisdn a PIN proof the way the app does: send, read the SMS, submit. Returns the PIN's
 * reference, which registration and reset name in the X-Pin-Reference header.
 */
export async function provePhone(app: FastifyInstance, msisdn: string): Promise<string> {
  const { serverRef, pin } = await requestPin(app, msisdn);
  const submitted = await submitPin(app, serverRef, pin);
  if (submitted.status !== 200) throw new Error(`PIN submit answered ${submitted.status}`);
  return serverRef;
}

/** The header of a call sent in a member's session. */
export function sessionHeader(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The header that names the PIN proving the number. */
export function proofHeader(serverRef: string): Record<string, string> {
  return { 'X-Pin-Reference': serverRef };
}

export function member(phone: string, changes: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Nimal Perera',
    nic: '199012345678',
    email: `nimal.${phone}@example.org`,
    phone,
    district: 'Colombo',
    group: 'O-',
    password: 'Str0ng!pass',
    hospital: 'National Hospital of Sri Lanka',
    ...changes,
  };
}

/** Registers a member through the whole PIN flow. */
export async function registerMember(
  app: FastifyInstance,
  phone: string,
  changes: Record<string, string> = {},
) {
  const serverRef = await provePhone(app, phone);
  return call(app, 'POST', '/api/auth/mobile_register', member(phone, changes), proofHeader(serverRef));
}

export function bloodRequest(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    h_id: 3,
    con_person: 'Nimal',
    con_phone: '94771234567',
    blood_group: 'O-',
    district: 'Colombo',
    ...changes,
  };
}

/** A VAPID key pair as the settings read it: production requires one. */
export function vapidEnv(): Record<string, string> {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
}
