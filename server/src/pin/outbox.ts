import { randomInt, randomUUID } from 'node:crypto';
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

/** The development "phone": every PIN sent is kept here instead of going out by SMS. */
export class SmsOutbox {
  private readonly messages: OutboxMessage[] = [];

  add(message: OutboxMessage): void {
    this.messages.push(message);
    if (this.messages.length > outboxCapacity) this.messages.shift();
  }

  /** Newest first. */
  list(): OutboxMessage[] {
    return [...this.messages].reverse();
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
      outbox.add({ msisdn, pin, sentAt: new Date(now()).toISOString() });
      return { serverRef: randomUUID(), pinHash };
    },
    async check(verification: StartedVerification, pin: string) {
      return (
        verification.pinHash !== null && /^[0-9]{6}$/.test(pin) && verifySecret(pin, verification.pinHash)
      );
    },
  };
}
