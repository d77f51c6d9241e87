import { showFailure, showIfFailed } from '../../components/dialog_boxes/failure_dialogs';
import type { OTPProvider } from '../../providers/otp_provider';
import { startInBackground } from '../../utils/background';
import { showVerificationFailed } from './verification_failed_alert';

/**
 * Submits the PIN of both PIN screens. The reference of the verification when the service
 * accepted it; otherwise the member has been told why (a wrong PIN, or the call's failure).
 */
export async function verifiedReference(otp: OTPProvider, pin: string): Promise<string | undefined> {
  const reference = otp.serverRef;
  // Without a reference (every send failed) there is nothing the PIN could be checked against.
  if (reference === undefined) {
    showVerificationFailed();
    return undefined;
  }
  // An accepted PIN is not accepted twice; a registration or reset that failed after it is tried
  // again on the proof it left.
  if (otp.acceptedRef === reference) return reference;
  if (await otp.verifyCode(pin, reference)) return reference;
  const failure = otp.lastFailure;
  if (failure === undefined || failure.kind === 'refused') {
    showVerificationFailed();
  } else {
    showFailure(failure);
  }
  return undefined;
}

/** What every PIN page's "Resend Code" does: count down the wait, send again, and tell a failure. */
export function resendActions(otp: OTPProvider, phone: string) {
  return {
    secondsUntilResend: () => otp.secondsUntilResend(),
    onResend: () => startInBackground(otp.sendCode(phone).then(() => showIfFailed(otp.lastFailure))),
  };
}
