import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { ButtonOrProgress } from '../../components/button_or_progress';
import { PasswordDoesntMatch, PasswordError } from '../../components/dialog_boxes/message_dialogs';
import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { PasswordInput } from '../../components/password_input';
import { useTextController } from '../../components/text_controller';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { NavigateUtils } from '../../utils/navigate_utils';
import { Validator } from '../../utils/validator';
import { hemlarkLogo } from './auth_parts';
import { LogInScreen } from './login_screen';

/** The last step of password recovery: the new password, twice. */
export function ChangePassword() {
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: false });
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();

  const confirm = async () => {
    const password = passwordController.text;
    if (!Validator.validatePassword(password)) {
      showDialog(<PasswordError />);
      return;
    }
    if (!Validator.passwordMatch(password, confirmPasswordController.text)) {
      showDialog(<PasswordDoesntMatch />);
      return;
    }
    // The reference of the PIN just accepted: the backend takes the reset only with its proof.
    if (await user.forgotPassword(user.recoveryPhoneNumber ?? '', password, otp.serverRef)) {
      NavigateUtils.navigateToAndRemove(<LogInScreen />);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page auth-page--tall">
          <div className="auth-page__space" />
          <img className="auth-logo" src={hemlarkLogo} width={200} alt="Hemlark logo" />
          <h1 className="auth-title auth-title--new-password">Create a new password</h1>
          <p className="auth-explanation">Please create your new password</p>
          <div className="auth-fields">
            <PasswordInput icon={lockClosedOutline} hint="Password" controller={passwordController} />
            <PasswordInput
              icon={lockClosedOutline}
              hint="Confirm password"
              controller={confirmPasswordController}
            />
          </div>
          <div className="auth-page__space" />
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel="Saving the password"
            text="Confirm"
            onPressed={() => startInBackground(confirm())}
          />
        </main>
      </IonContent>
    </IonPage>
  );
}
