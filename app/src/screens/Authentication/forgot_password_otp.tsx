/*
 * Ties the shared PIN page to password recovery: a completed PIN is verified, and an accepted one
 * opens the screen for the new password. The reference is not handed over, because ChangePassword
 * reads it from OTPProvider itself.
 */
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { openScreen } from '../open_screen';
import { usePreloadedScreens } from '../use_preloaded_screens';
import { resendActions, verifiedReference } from './pin_check';
import { PinPage } from './pin_page';

/** The second step of password recovery: the PIN texted to the number of the account. */
export function ForgotPasswordOtp() {
  usePreloadedScreens('changePassword');
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: true });
  const phone = user.recoveryPhoneNumber ?? '';

  const submit = async (pin: string) => {
    // On undefined, verifiedReference has already told the member why, so the page simply stays
    // open.
    if ((await verifiedReference(otp, pin)) !== undefined) openScreen('changePassword');
  };

  return (
    <PinPage
      phone={phone}
      busy={otp.isLoading || user.isLoading}
      onPinCompleted={(pin) => startInBackground(submit(pin))}
      {...resendActions(otp, phone)}
    />
  );
}
