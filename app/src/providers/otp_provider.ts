import { Config } from '../config';
import { isJsonMap } from '../models/json';
import { backend, decodeJsonMap, type Failure, type Outcome } from '../services/backend';
import { diagnostic } from '../utils/diagnostics';
import { ObservableState } from '../utils/observable_state';

const SEND_PATH = 'apicall/pin/verify/v1/verify';
const SUBMIT_PATH = 'apicall/pin/verify/v1/submitPin';

/** The service sends one PIN to a number per this many seconds. */
export const RESEND_INTERVAL_SECONDS = 30;

/** The reference a send answer carries at "data"."serverRef", if it is a text. */
function referenceIn(outcome: Outcome): string | undefined {
  if (outcome.kind !== 'answered' || outcome.status !== 200) return undefined;
  const data = decodeJsonMap(outcome.body).data;
  const reference = isJsonMap(data) ? data.serverRef : undefined;
  return typeof reference === 'string' ? reference : undefined;
}

/**
 * The client of the SMS PIN service: asks it to text a PIN to a number, keeps the reference of
 * that verification, and submits the PIN the member typed. A PIN is never logged or kept.
 */
export class OTPProvider extends ObservableState {
  isLoading = false;
  /** The reference of the last send the service accepted; a failed send keeps the previous one. */
  serverRef: string | undefined = undefined;
  /** The reference whose PIN the service accepted; its proof serves until it is used or expires. */
  acceptedRef: string | undefined = undefined;
  /** How the last call failed without an answer the screens read; undefined after an answered one. */
  lastFailure: Failure | undefined = undefined;
  /** When (ms since the epoch) the service will send another PIN; undefined before any send. */
  nextSendAt: number | undefined = undefined;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  static create(this: void): OTPProvider {
    return new OTPProvider();
  }

  /** Whole seconds until another PIN can be sent; 0 when it can now. */
  secondsUntilResend(): number {
    return Math.max(0, Math.ceil(((this.nextSendAt ?? 0) - this.now()) / 1000));
  }

  /** Asks for a PIN by SMS to `phone`, as typed. True when the service gave a reference. */
  async sendCode(phone: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    let result = false;
    try {
      const outcome = await this.#post(SEND_PATH, { method: 'ANC', msisdn: phone });
      const reference = referenceIn(outcome);
      if (reference !== undefined) {
        this.serverRef = reference;
        this.nextSendAt = this.now() + RESEND_INTERVAL_SECONDS * 1000;
        result = true;
      } else if (outcome.kind === 'tooMany') {
        // A PIN sent a moment ago stays valid; the member is told how long until the next.
        this.nextSendAt = this.now() + (outcome.waitSeconds ?? RESEND_INTERVAL_SECONDS) * 1000;
      }
    } catch (error) {
      // An answer that is not JSON: no new reference.
      console.error(error);
    }
    diagnostic(`send Code:${result}`);
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  /** Submits `pin` for the verification `reference`. True when the service accepted the PIN. */
  async verifyCode(pin: string, reference: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    const outcome = await this.#post(SUBMIT_PATH, { pin, serverRef: reference });
    const result = outcome.kind === 'answered' && outcome.status === 200;
    if (result) this.acceptedRef = reference;
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  async #post(path: string, body: Record<string, string>): Promise<Outcome> {
    const outcome = await backend.post(path, body, {
      base: Config.PinServiceBaseUrl,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${Config.PinServiceAccessToken}`,
      },
    });
    this.lastFailure = outcome.kind === 'answered' ? undefined : outcome;
    return outcome;
  }
}
