import type { UserModel } from '../models/user_model';
import { Preferences } from '../platform/preferences';
import { backend, decodeJsonMap, type Failure, type Outcome, type RequestOptions } from '../services/backend';
import { DEVICE_TOKEN_KEY, deviceTokenHeaders } from '../services/device_token';
import { diagnostic } from '../utils/diagnostics';
import { ObservableState } from '../utils/observable_state';

/** A failed request (no connection, no readable answer) has no status; it never counts as success. */
const NO_ANSWER = 0;

/** The header naming the accepted PIN whose proof a registration or a reset uses up. */
const PIN_REFERENCE_HEADER = 'X-Pin-Reference';

/** The login's answer when the number is under attack: this device must confirm it with a PIN. */
const PIN_WANTED = 403;

/** A text field of an answer's JSON body, or undefined. */
function textIn(outcome: Outcome, key: string): string | undefined {
  if (outcome.kind !== 'answered') return undefined;
  try {
    const value = decodeJsonMap(outcome.body)[key];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function withPinReference(reference: string | undefined): RequestOptions {
  return reference === undefined ? {} : { headers: { [PIN_REFERENCE_HEADER]: reference } };
}

/** The status of an outcome's answer: 429 for too many, `NO_ANSWER` when there was none. */
function statusOf(outcome: Outcome): number {
  switch (outcome.kind) {
    case 'noAnswer':
      return NO_ANSWER;
    case 'tooMany':
      return 429;
    default:
      return outcome.status;
  }
}

/**
 * The backend answers a registration whose number or e-mail address is taken with 500, naming
 * the field; a 500 without one is a fault like any other.
 */
function isTakenRefusal(outcome: Outcome): boolean {
  if (outcome.kind !== 'serverFault' || outcome.status !== 500) return false;
  try {
    return typeof decodeJsonMap(outcome.body).field === 'string';
  } catch {
    return false;
  }
}

/**
 * Every account operation that talks to the backend: login, the two phone look-ups, the
 * registration record kept while its number is confirmed, the registration and the password
 * reset. It keeps the token of this device; the screens hand a logged-in number, with the
 * `sessionToken` of the last login or registration, to `AuthProvider`.
 */
export class UserProvider extends ObservableState {
  isLoading = false;
  /** Whether the last look-up found the number registered, or the last registration found it or the e-mail address taken. */
  phoneNumberExists = false;
  registrationDetails: UserModel | undefined = undefined;
  recoveryPhoneNumber: string | undefined = undefined;
  /** The session the last successful login or registration answered; '' before any. */
  sessionToken = '';
  /** Whether the last login was refused until this device confirms the number with a PIN. */
  loginNeedsPin = false;
  /** How the last call that was sent failed; undefined after one that succeeded, or when none was sent. */
  lastFailure: Failure | undefined = undefined;

  static create(this: void): UserProvider {
    return new UserProvider();
  }

  /**
   * True when both texts are filled and the backend accepts them. `pinReference` names a PIN
   * this device accepted for the number, wanted when the number is under attack (`loginNeedsPin`).
   */
  async logInUser(phone: string, password: string, pinReference?: string): Promise<boolean> {
    this.#begin();
    let result = true;
    this.loginNeedsPin = false;
    if (phone === '' || password === '') {
      result = false;
    } else {
      const headers = {
        ...(await deviceTokenHeaders()),
        ...withPinReference(pinReference).headers,
      };
      const outcome = await backend.post('auth/mobile_login', { phone, password }, { headers });
      const status = this.#keep(outcome);
      result = status === 200;
      this.loginNeedsPin = status === PIN_WANTED;
      if (result) {
        await this.#keepSession(outcome);
      }
      diagnostic(String(status));
    }
    this.#end();
    diagnostic(String(result));
    return result;
  }

  /**
   * True when the record is complete; only then is the number looked up, and `phoneNumberExists`
   * tells whether it is registered. A look-up that failed otherwise (no answer, too many,
   * a fault) completes with false, and `lastFailure` says how.
   */
  async checkPhoneNumberExists(user: UserModel): Promise<boolean> {
    this.#begin();
    let result = user.isComplete;
    if (result) {
      const status = await this.#call(backend.get(`auth/check_phone${user.phone}`));
      // Only an answer (200) or a refusal (404) tells whether the number is registered.
      if (this.lastFailure !== undefined && this.lastFailure.kind !== 'refused') {
        result = false;
      } else {
        this.phoneNumberExists = status === 200;
      }
    }
    this.#end();
    return result;
  }

  /** Keeps a complete record for the PIN screen; nothing waits, so the screens redraw afterwards. */
  async saveRegistrationDetails(user: UserModel): Promise<boolean> {
    this.#begin();
    const result = user.isComplete;
    if (result) {
      this.registrationDetails = user;
    }
    this.isLoading = false;
    return result;
  }

  /**
   * Registers a complete record whose number was confirmed by the PIN of `pinReference`. True only
   * for a 2xx answer: a refusal, or no answer at all, must not log in a member who does not exist.
   * `phoneNumberExists` tells whether the number or e-mail address was taken (a 500 naming it).
   */
  async registerUser(user: UserModel, pinReference: string | undefined): Promise<boolean> {
    this.#begin();
    let result = user.isComplete;
    if (result) {
      const outcome = await backend.post(
        'auth/mobile_register',
        user.toJson(),
        withPinReference(pinReference),
      );
      this.phoneNumberExists = isTakenRefusal(outcome);
      this.lastFailure = outcome.kind === 'answered' || this.phoneNumberExists ? undefined : outcome;
      const status = statusOf(outcome);
      result = status >= 200 && status < 300;
      if (result) {
        await this.#keepSession(outcome);
      }
    }
    diagnostic(String(this.phoneNumberExists));
    this.#end();
    return result;
  }

  /** The recovery look-up: true when `phone` belongs to a member. The number is kept for the next screens. */
  async checkPhoneNumberExists2(phone: string): Promise<boolean> {
    this.#begin();
    this.recoveryPhoneNumber = phone;
    const status = await this.#call(backend.get(`auth/check_phone/${phone}`));
    this.#end();
    return status === 200;
  }

  /** Sets a new password for `phone`, confirmed by the PIN of `pinReference`. True for status 200. */
  async forgotPassword(phone: string, password: string, pinReference: string | undefined): Promise<boolean> {
    this.#begin();
    const status = await this.#call(
      backend.put('auth/forgot_password', { phone, password }, withPinReference(pinReference)),
    );
    diagnostic(`Forgot Password ${status}`);
    this.#end();
    return status === 200;
  }

  /** The status of the call's outcome, keeping the outcome as `lastFailure` unless it was answered. */
  async #call(request: Promise<Outcome>): Promise<number> {
    return this.#keep(await request);
  }

  #keep(outcome: Outcome): number {
    this.lastFailure = outcome.kind === 'answered' ? undefined : outcome;
    return statusOf(outcome);
  }

  /** Keeps the answered session for the screens, and this device's token for its next login. */
  async #keepSession(outcome: Outcome): Promise<void> {
    this.sessionToken = textIn(outcome, 'token') ?? '';
    const device = textIn(outcome, 'device');
    if (device !== undefined) {
      await Preferences.setString(DEVICE_TOKEN_KEY, device);
    }
  }

  #begin(): void {
    this.lastFailure = undefined;
    this.notifyListeners();
    this.isLoading = true;
  }

  #end(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}
