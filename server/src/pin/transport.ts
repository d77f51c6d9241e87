import { UpstreamFailure } from '../errors.js';

/** A verification as this server keeps it. */
export interface StartedVerification {
  readonly serverRef: string;
  /** The PIN's hash when this server made the PIN; null when an upstream provider holds it. */
  readonly pinHash: string | null;
}

/** How a PIN reaches the phone, and how a typed PIN is checked. */
export interface PinTransport {
  start(msisdn: string): Promise<StartedVerification>;
  check(verification: StartedVerification, pin: string): Promise<boolean>;
}

/** The PIN provider could not be reached or answered something unexpected. */
export class PinProviderError extends UpstreamFailure {
  override name = 'PinProviderError';
  readonly failure = 'PIN provider failed';
  readonly answer = 'The SMS service is not available; try again later';
}
