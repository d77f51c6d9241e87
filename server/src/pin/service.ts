import type { Kysely } from 'kysely';
import { grantProof } from '../db/repositories/pin_proofs.js';
import {
  deleteEndedVerifications,
  insertVerification,
  markAccepted,
  takeAttempt,
} from '../db/repositories/pin_verifications.js';
import type { Database } from '../db/schema.js';
import { type Clock, dayMs, minuteMs } from '../time.js';
import type { PinTransport } from './transport.js';

export const pinLifetimeMs = 5 * minuteMs;
export const pinMaxAttempts = 5;
export const proofLifetimeMs = 15 * minuteMs;

/**
 * Issues PINs through a transport and checks them: a PIN lives 5 minutes and allows 5 tries; an
 * accepted PIN leaves a proof on its reference, for its number, for 15 minutes, for registration or a password reset.
 */
export class PinService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: PinTransport,
    private readonly now: Clock,
  ) {}

  /**
   * Sends a new PIN to msisdn and returns its reference. Earlier PINs of the number stay valid
   * until they expire: a PIN asked for by someone else must not cancel the member's own.
   */
  async send(msisdn: string): Promise<string> {
    const started = await this.transport.start(msisdn);
    const now = this.now();
    await insertVerification(this.db, {
      server_ref: started.serverRef,
      msisdn,
      pin_hash: started.pinHash,
      created_at: now,
      expires_at: now + pinLifetimeMs,
    });
    await deleteEndedVerifications(this.db, now - dayMs);
    return started.serverRef;
  }

  /** Whether pin is right for the reference; a right PIN leaves the proof on that reference. */
  async submit(serverRef: string, pin: string): Promise<boolean> {
    const verification = await takeAttempt(this.db, serverRef, this.now(), pinMaxAttempts);
    if (verification === undefined) return false;
    if (!(await this.transport.check({ serverRef, pinHash: verification.pin_hash }, pin))) return false;
    const now = this.now();
    if (!(await markAccepted(this.db, serverRef, now))) return false;
    await grantProof(this.db, { serverRef, msisdn: verification.msisdn }, now, now + proofLifetimeMs);
    return true;
  }
}
