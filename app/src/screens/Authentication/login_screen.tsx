/*
 * Sends the number and password through UserProvider and acts on one of four results: the member
 * enters, this device has to confirm the number with a PIN, the call failed, or the credentials
 * were refused. logInUser returns just true or false, so the three unsuccessful cases are told
 * apart by loginNeedsPin and lastFailure, which it sets before it returns. The other buttons lead
 * to password recovery and registration.
 */
import { normalisePhoneNumber } from '@hemlark/rules';
import { IonContent, IonPage } from '@ionic/react';
import { callOutline, keyOutline } from 'ionicons/icons';
import { ButtonOrProgress } from '../../components/button_or_progress';
import { showFailure } from '../../components/dialog_boxes/failure_dialogs';
import { showMessageDialog } from '../../components/dialog_boxes/message_dialog';
import { InvalidCredentials } from '../../components/dialog_boxes/message_dialogs';
import { InputText } from '../../components/input_text';
import { PasswordInput } from '../../components/password_input';
import { PrimaryButton } from '../../components/primary_button';
import { useTextController } from '../../components/text_controller';
import { AuthProvider } from '../../providers/auth_provider';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { useTexts } from '../../texts/texts';
import { startInBackground } from '../../utils/background';
import { openScreen } from '../open_screen';
import { usePreloadedScreens } from '../use_preloaded_screens';
import { enterAsMember, hemlarkLogo, Slogan } from './auth_parts';

/** Login with phone number and password; a member it accepts lands on a fresh main screen. */
export function LogInScreen() {
  usePreloadedScreens('signUp', 'forgotPassword');
  const text = useTexts();
  const user = useService(UserProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: false });
  const otp = useService(OTPProvider, { listen: false });
  const phoneController = useTextController();
  const passwordController = useTextController();

  // The order of the branches matters. Status 403 sets loginNeedsPin, so it is tested ahead of the
  // general refusal, which would otherwise report wrong credentials. With an empty password
  // logInUser sends nothing and leaves lastFailure undefined, so that case also ends at
  // InvalidCredentials.
  const logIn = async () => {
    // Every member registered in the 94… form, whichever way the number is typed now.
    const phone = normalisePhoneNumber(phoneController.text);
    if (await user.logInUser(phone, passwordController.text)) {
      // logInUser waits until the session is kept before it returns true, so sessionToken already
      // belongs to this login. The normalised number is handed on, not the text as typed.
      enterAsMember(auth, phone, user.sessionToken);
    } else if (user.loginNeedsPin) {
      // Others have been guessing this number's password: this device confirms it with a PIN.
      startInBackground(otp.sendCode(phone));
      // The number and password travel as props because UserProvider keeps neither of them after a
      // login attempt.
      openScreen('loginPin', { props: { phone, password: passwordController.text } });
    } else if (user.lastFailure !== undefined && user.lastFailure.kind !== 'refused') {
      // Reached for a failure that says nothing about the password, such as no answer or too many
      // attempts; blaming the credentials here would mislead the member.
      showFailure(user.lastFailure);
    } else {
      showMessageDialog(InvalidCredentials);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page">
          <h1 className="auth-hidden-heading">{text('auth.login')}</h1>
          <img className="auth-logo" src={hemlarkLogo} width={200} height={200} alt={text('auth.logo')} />
          <Slogan />
          <div className="auth-fields">
            <InputText icon={callOutline} hint={text('auth.phone')} controller={phoneController} />
            <PasswordInput icon={keyOutline} hint={text('auth.password')} controller={passwordController} />
          </div>
          <button
            type="button"
            className="auth-text-button auth-text-button--end"
            onClick={() => openScreen('forgotPassword')}
          >
            {text('login.forgotPassword')}
          </button>
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel={text('login.loggingIn')}
            text={text('auth.login')}
            onPressed={() => startInBackground(logIn())}
          />
          <hr className="auth-rule" />
          <p className="auth-question">{text('login.noAccount')}</p>
          <PrimaryButton text={text('auth.register')} onPressed={() => openScreen('signUp')} />
        </main>
      </IonContent>
    </IonPage>
  );
}
