/*
 * Finishes a registration: it verifies the PIN, sends the record kept in UserProvider together
 * with the reference, and enters the app with the new session. The record has to be saved there
 * before this screen opens, because nothing is passed in as props.
 */
import { showFailure, tellCodeExpired } from '../../components/dialog_boxes/failure_dialogs';
import { showMessageDialog } from '../../components/dialog_boxes/message_dialog';
import {
  BloodRequestFailedDialog,
  EmailPhoneExistsErrorDialog,
} from '../../components/dialog_boxes/message_dialogs';
import { AuthProvider } from '../../providers/auth_provider';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { enterAsMember } from './auth_parts';
import { resendActions, verifiedReference } from './pin_check';
import { PinPage } from './pin_page';

/**
 * The second step of registration: the PIN texted to the new member's number. An accepted PIN
 * sends the kept record to the backend; a registration it accepts logs the member in.
 */
export function OTPVerfication() {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: false });
  // Taken from the provider on each render; without a record the phone falls back to an empty
  // string, so the page can still be drawn.
  const details = user.registrationDetails;
  const phone = details?.phone ?? '';

  const submit = async (pin: string) => {
    const reference = await verifiedReference(otp, pin);
    if (reference === undefined || details === undefined) return;
    // A second try after a failed registration comes straight here, because verifiedReference
    // returns an already accepted reference without calling the service.
    if (await user.registerUser(details, reference)) {
      enterAsMember(auth, details.phone, user.sessionToken);
    } else if (user.phoneNumberExists) {
      // Asked before lastFailure, so a number that is already registered gets its own message and
      // not the general one.
      showMessageDialog(EmailPhoneExistsErrorDialog);
    } else if (user.lastFailure !== undefined) {
      showFailure(user.lastFailure, tellCodeExpired);
    } else {
      showMessageDialog(BloodRequestFailedDialog);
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
