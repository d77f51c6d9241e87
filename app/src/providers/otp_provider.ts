import { Config } from '../config';
import { isJsonMap } from '../models/json';
import { type BackendAnswer, backend, decodeJsonMap } from '../services/backend';
import { ObservableState } from '../utils/observable_state';

const SEND_PATH = 'apicall/pin/verify/v1/verify';
const SUBMIT_PATH = 'apicall/pin/verify/v1/submitPin';

/** The reference a send answer carries at "data"."serverRef", if it is a text. */
function referenceIn(answer: BackendAnswer): string | undefined {
  const data = decodeJsonMap(answer.body).data;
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

  static create(this: void): OTPProvider {
    return new OTPProvider();
  }

  /** Asks for a PIN by SMS to `phone`, as typed. True when the service gave a reference. */
  async sendCode(phone: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    let result = false;
    try {
      const answer = await this.#post(SEND_PATH, { method: 'ANC', msisdn: phone });
      const reference = answer.status === 200 ? referenceIn(answer) : undefined;
      if (reference !== undefined) {
        this.serverRef = reference;
        console.log(`ref${reference}`);
        result = true;
      }
    } catch (error) {
      // No connection or an unreadable answer: no new reference.
      console.error(error);
    }
    console.log(`send Code:${result}`);
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  /** Submits `pin` for the verification `reference`. True when the service accepted the PIN. */
  async verifyCode(pin: string, reference: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    console.log(`ref code${reference}`);
    let result = false;
    try {
      const answer = await this.#post(SUBMIT_PATH, { pin, serverRef: reference });
      result = answer.status === 200;
    } catch (error) {
      console.error(error);
    }
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  #post(path: string, body: Record<string, string>): Promise<BackendAnswer> {
    return backend.post(path, body, {
      base: Config.PinServiceBaseUrl,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${Config.PinServiceAccessToken}`,
      },
    });
  }
}
