import { IonContent, IonPage } from '@ionic/react';
import { callOutline, keyOutline } from 'ionicons/icons';
import { ButtonOrProgress } from '../../components/button_or_progress';
import { InvalidCredentials } from '../../components/dialog_boxes/message_dialogs';
import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { InputText } from '../../components/input_text';
import { PasswordInput } from '../../components/password_input';
import { PrimaryButton } from '../../components/primary_button';
import { useTextController } from '../../components/text_controller';
import { AuthProvider } from '../../providers/auth_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { NavigateUtils } from '../../utils/navigate_utils';
import { Main } from '../main_screen';
import { hemlarkLogo, Slogan } from './auth_parts';
import { ForgorPasswordScreen } from './forgot_password_screen';
import { SignUpScreen } from './sign_up_screen';

/** Login with phone number and password; a member it accepts lands on a fresh main screen. */
export function LogInScreen() {
  const user = useService(UserProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: false });
  const phoneController = useTextController();
  const passwordController = useTextController();

  const logIn = async () => {
    // Sent as typed: the number is the member's identity, whatever form it was registered in.
    if (await user.logInUser(phoneController.text, passwordController.text)) {
      startInBackground(auth.setUserLoggedIn(phoneController.text));
      NavigateUtils.navigateToAndRemove(<Main />);
    } else {
      showDialog(<InvalidCredentials />);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page">
          <h1 className="auth-hidden-heading">Login</h1>
          <img className="auth-logo" src={hemlarkLogo} width={200} height={200} alt="Hemlark logo" />
          <Slogan />
          <div className="auth-fields">
            <InputText icon={callOutline} hint="Phone" controller={phoneController} />
            <PasswordInput icon={keyOutline} hint="Password" controller={passwordController} />
          </div>
          <button
            type="button"
            className="auth-text-button auth-text-button--end"
            onClick={() => NavigateUtils.navigateTo(<ForgorPasswordScreen />)}
          >
            Forgot Password ?
          </button>
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel="Logging in"
            text="Login"
            onPressed={() => startInBackground(logIn())}
          />
          <hr className="auth-rule" />
          <p className="auth-question">Don't you have an account ?</p>
          <PrimaryButton text="Register" onPressed={() => NavigateUtils.navigateTo(<SignUpScreen />)} />
        </main>
      </IonContent>
    </IonPage>
  );
}
