import type { UserModel } from '../models/user_model';
import { type BackendAnswer, backend, type RequestOptions } from '../services/backend';
import { ObservableState } from '../utils/observable_state';

/** A failed request (no connection, no readable answer) has no status; it never counts as success. */
const NO_ANSWER = 0;

/** The header naming the accepted PIN whose proof a registration or a reset uses up. */
const PIN_REFERENCE_HEADER = 'X-Pin-Reference';

function withPinReference(reference: string | undefined): RequestOptions {
  return reference === undefined ? {} : { headers: { [PIN_REFERENCE_HEADER]: reference } };
}

/** The status of `request`'s answer, or `NO_ANSWER` when it failed without one. */
async function statusOf(request: Promise<BackendAnswer>): Promise<number> {
  try {
    return (await request).status;
  } catch (error) {
    console.error(error);
    return NO_ANSWER;
  }
}

/**
 * Every account operation that talks to the backend: login, the two phone look-ups, the
 * registration record kept while its number is confirmed, the registration and the password
 * reset. It keeps no session; the screens hand a logged-in number to `AuthProvider`.
 */
export class UserProvider extends ObservableState {
  isLoading = false;
  /** Whether the last look-up found the number registered, or the last registration was refused with 500. */
  phoneNumberExists = false;
  registrationDetails: UserModel | undefined = undefined;
  recoveryPhoneNumber: string | undefined = undefined;

  static create(this: void): UserProvider {
    return new UserProvider();
  }

  /** True when both texts are filled and the backend accepts them. */
  async logInUser(phone: string, password: string): Promise<boolean> {
    this.#begin();
    let result = true;
    if (phone === '' || password === '') {
      result = false;
    } else {
      const status = await statusOf(backend.post('auth/mobile_login', { phone, password }));
      result = status === 200;
      console.log(String(status));
    }
    this.#end();
    console.log(String(result));
    return result;
  }

  /**
   * True when the record is complete; only then is the number looked up, and `phoneNumberExists`
   * tells whether it is registered. A look-up without an answer completes with false.
   */
  async checkPhoneNumberExists(user: UserModel): Promise<boolean> {
    this.#begin();
    let result = user.isComplete;
    if (result) {
      const status = await statusOf(backend.get(`auth/check_phone${user.phone}`));
      if (status === NO_ANSWER) {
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
   * `phoneNumberExists` tells whether the refusal was 500 (the number or e-mail is taken).
   */
  async registerUser(user: UserModel, pinReference: string | undefined): Promise<boolean> {
    this.#begin();
    let result = user.isComplete;
    console.log(user.name);
    if (result) {
      const status = await statusOf(
        backend.post('auth/mobile_register', user.toJson(), withPinReference(pinReference)),
      );
      this.phoneNumberExists = status === 500;
      result = status >= 200 && status < 300;
    }
    console.log(String(this.phoneNumberExists));
    this.#end();
    return result;
  }

  /** The recovery look-up: true when `phone` belongs to a member. The number is kept for the next screens. */
  async checkPhoneNumberExists2(phone: string): Promise<boolean> {
    this.#begin();
    this.recoveryPhoneNumber = phone;
    const status = await statusOf(backend.get(`auth/check_phone/${phone}`));
    this.#end();
    return status === 200;
  }

  /** Sets a new password for `phone`, confirmed by the PIN of `pinReference`. True for status 200. */
  async forgotPassword(phone: string, password: string, pinReference: string | undefined): Promise<boolean> {
    this.#begin();
    const status = await statusOf(
      backend.put('auth/forgot_password', { phone, password }, withPinReference(pinReference)),
    );
    console.log(`Forgot Password${status}${phone}`);
    this.#end();
    return status === 200;
  }

  #begin(): void {
    this.notifyListeners();
    this.isLoading = true;
  }

  #end(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}
