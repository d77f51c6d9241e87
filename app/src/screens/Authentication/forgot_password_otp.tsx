import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { NavigateUtils } from '../../utils/navigate_utils';
import { useVerificationFailedAlert } from './auth_parts';
import { ChangePassword } from './change_password';
import { PinPage } from './pin_page';

/** The second step of password recovery: the PIN texted to the number of the account. */
export function ForgotPasswordOtp() {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: true });
  const showVerificationFailed = useVerificationFailedAlert();
  const phone = user.recoveryPhoneNumber ?? '';

  const submit = async (pin: string) => {
    const reference = otp.serverRef;
    // Without a reference (every send failed) there is nothing the PIN could be checked against.
    if (reference === undefined || !(await otp.verifyCode(pin, reference))) {
      showVerificationFailed();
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
