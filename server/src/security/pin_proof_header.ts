import type { FastifyRequest } from 'fastify';
import type { Proof } from '../db/repositories/pin_proofs.js';

/** The header naming the reference of the PIN that proved the number. */
export const pinReferenceHeader = 'x-pin-reference';

/** The proof a call names for msisdn in its X-Pin-Reference header, or undefined. */
export function proofOf(request: FastifyRequest, msisdn: string): Proof | undefined {
  const serverRef = request.headers[pinReferenceHeader];
  // References are printable ASCII (ours are UUIDs); anything else cannot name a proof.
  if (typeof serverRef !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(serverRef)) return undefined;
  return { serverRef, msisdn };
}
