import {
  BloodRequestFailedDialog,
  EmailPhoneExistsErrorDialog,
} from '../../components/dialog_boxes/message_dialogs';
import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { AuthProvider } from '../../providers/auth_provider';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { NavigateUtils } from '../../utils/navigate_utils';
import { Main } from '../main_screen';
import { PinPage } from './pin_page';
import { VerificationFailedAlert } from './verification_failed_alert';

/**
 * The second step of registration: the PIN texted to the new member's number. An accepted PIN
 * sends the kept record to the backend; a registration it accepts logs the member in.
 */
export function OTPVerfication() {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: false });
  const details = user.registrationDetails;
  const phone = details?.phone ?? '';

  const submit = async (pin: string) => {
    const reference = otp.serverRef;
    // Without a reference (every send failed) there is nothing the PIN could be checked against.
    if (reference === undefined || !(await otp.verifyCode(pin, reference))) {
      showDialog(<VerificationFailedAlert />);
      return;
    }
    if (details === undefined) return;
    if (await user.registerUser(details, reference)) {
      startInBackground(auth.setUserLoggedIn(details.phone));
      NavigateUtils.navigateToAndRemove(<Main />);
    } else if (user.phoneNumberExists) {
      showDialog(<EmailPhoneExistsErrorDialog />);
    } else {
      showDialog(<BloodRequestFailedDialog />);
    }
  };

  return (
    <PinPage
      phone={phone}
      busy={otp.isLoading || user.isLoading}
      onPinCompleted={(pin) => startInBackground(submit(pin))}
      onResend={() => startInBackground(otp.sendCode(phone))}
    />
  );
}
