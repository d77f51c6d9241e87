import { IonContent, IonPage } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { ButtonOrProgress } from '../../components/button_or_progress';
import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { InputText } from '../../components/input_text';
import { PhoneNumberNotExists } from '../../components/phone_notexist_error';
import { useTextController } from '../../components/text_controller';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { NavigateUtils } from '../../utils/navigate_utils';
import { hemlarkLogo } from './auth_parts';
import { ForgotPasswordOtp } from './forgot_password_otp';

/** The first step of password recovery: the number of the account, which then gets a PIN. */
export function ForgorPasswordScreen() {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: false });
  const phoneController = useTextController();

  const next = async () => {
    console.log('hello');
    const phone = phoneController.text;
    if (await user.checkPhoneNumberExists2(phone)) {
      startInBackground(otp.sendCode(phone));
      NavigateUtils.navigateTo(<ForgotPasswordOtp />);
    } else {
      showDialog(<PhoneNumberNotExists />);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page auth-page--tall">
          <div className="auth-page__space" />
          <img className="auth-logo" src={hemlarkLogo} width={200} alt="Hemlark logo" />
          <h1 className="auth-title">Forgot Password?</h1>
          <p className="auth-explanation">
            Please enter your phone number that you used to create your account
          </p>
          <div className="auth-fields">
            <InputText icon={callOutline} hint="947########" controller={phoneController} />
          </div>
          <div className="auth-page__space" />
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel="Checking the phone number"
            text="Next"
            onPressed={() => startInBackground(next())}
          />
        </main>
      </IonContent>
    </IonPage>
  );
}
