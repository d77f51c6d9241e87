import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { NavigateUtils } from '../../utils/navigate_utils';
import { ChangePassword } from './change_password';
import { PinPage } from './pin_page';
import { VerificationFailedAlert } from './verification_failed_alert';

/** The second step of password recovery: the PIN texted to the number of the account. */
export function ForgotPasswordOtp() {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: true });
  const phone = user.recoveryPhoneNumber ?? '';

  const submit = async (pin: string) => {
    const reference = otp.serverRef;
    // Without a reference (every send failed) there is nothing the PIN could be checked against.
    if (reference === undefined || !(await otp.verifyCode(pin, reference))) {
      showDialog(<VerificationFailedAlert />);
      return;
    }
    NavigateUtils.navigateTo(<ChangePassword />);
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
