/*
 * Verifies a PIN and then repeats the login with the reference that proves it. Control runs from
 * PinPage through verifiedReference to logInUser, and a success goes on to the main screen through
 * enterAsMember.
 */
import { showFailure } from '../../components/dialog_boxes/failure_dialogs';
import { showMessageDialog } from '../../components/dialog_boxes/message_dialog';
import { InvalidCredentials } from '../../components/dialog_boxes/message_dialogs';
import { AuthProvider } from '../../providers/auth_provider';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { enterAsMember } from './auth_parts';
import { resendActions, verifiedReference } from './pin_check';
import { PinPage } from './pin_page';

/**
 * The credentials typed on the login screen, carried here because the second login needs them in
 * full again.
 */
interface LoginPinProps {
  phone: string;
  password: string;
}

/**
 * A login the backend holds back while others guess the number's password: the PIN texted to the
 * number confirms this device, and the login is sent again with it.
 */
export function LoginPin({ phone, password }: LoginPinProps) {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: false });

  const submit = async (pin: string) => {
    const reference = await verifiedReference(otp, pin);
    if (reference === undefined) return;
    // If this login fails after the PIN was accepted, submitting again skips the verification,
    // since verifiedReference returns the accepted reference directly.
    if (await user.logInUser(phone, password, reference)) {
      enterAsMember(auth, phone, user.sessionToken);
    } else if (user.lastFailure !== undefined && user.lastFailure.kind !== 'refused') {
      showFailure(user.lastFailure);
    } else {
      // The PIN has passed by this point, so a refusal is put down to the phone number or
      // password.
      showMessageDialog(InvalidCredentials);
    }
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
