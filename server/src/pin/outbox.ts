import { randomInt, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { addOutboxMessage, listOutboxMessages } from '../db/repositories/sms_outbox.js';
import type { Database } from '../db/schema.js';
import { hashSecret, verifySecret } from '../security/secrets.js';
import type { Clock } from '../time.js';
import type { PinTransport, StartedVerification } from './transport.js';

export interface OutboxMessage {
  readonly msisdn: string;
  readonly pin: string;
  /** ISO-8601 instant. */
  readonly sentAt: string;
}

const outboxCapacity = 500;

/**
 * The development "phone": every PIN sent is kept here instead of going out by SMS, in the
 * database, so that the page shows the PINs sent through every server process.
 */
export class SmsOutbox {
  constructor(private readonly db: Kysely<Database>) {}

  async add(message: OutboxMessage): Promise<void> {
    const row = { msisdn: message.msisdn, pin: message.pin, sent_at: Date.parse(message.sentAt) };
    await addOutboxMessage(this.db, row, outboxCapacity);
  }

  /** Newest first. */
  async list(): Promise<OutboxMessage[]> {
    const rows = await listOutboxMessages(this.db, outboxCapacity);
    return rows.map((r) => ({ msisdn: r.msisdn, pin: r.pin, sentAt: new Date(r.sent_at).toISOString() }));
  }
}

/** Six digits from the CSPRNG, leading zeros kept. */
export function newPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Makes the PINs here and delivers them to the outbox. */
export function outboxTransport(outbox: SmsOutbox, now: Clock, scryptLog2N?: number): PinTransport {
  return {
    async start(msisdn) {
      const pin = newPin();
      const pinHash = await hashSecret(pin, scryptLog2N);
      await outbox.add({ msisdn, pin, sentAt: new Date(now()).toISOString() });
      return { serverRef: randomUUID(), pinHash };
    },
    async check(verification: StartedVerification, pin: string) {
      return (
        verification.pinHash !== null && /^[0-9]{6}$/.test(pin) && verifySecret(pin, verification.pinHash)
      );
    },
  };
}
