/*
 * Checks the new password on the device, then has UserProvider send it under the number that
 * checkPhoneNumberExists2 stored earlier in the recovery. The reset also carries the PIN reference
 * held by OTPProvider, so both providers must have been filled before this page can succeed. A
 * success leads to the login screen, because forgotPassword keeps no session; a failure is read
 * from lastFailure and told in a dialog.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { ButtonOrProgress } from '../../components/button_or_progress';
import {
  showFailure,
  showPasswordChanged,
  tellCodeExpired,
} from '../../components/dialog_boxes/failure_dialogs';
import { showMessageDialog } from '../../components/dialog_boxes/message_dialog';
import { PasswordDoesntMatch, PasswordError } from '../../components/dialog_boxes/message_dialogs';
import { PasswordInput } from '../../components/password_input';
import { PasswordRuleList } from '../../components/password_rule_list';
import { PhoneNumberNotExists } from '../../components/phone_notexist_error';
import { useTextController } from '../../components/text_controller';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { useTexts } from '../../texts/texts';
import { startInBackground } from '../../utils/background';
import { Validator } from '../../utils/validator';
import { openScreen } from '../open_screen';
import { hemlarkLogo } from './auth_parts';

/** The last step of password recovery: the new password, twice. */
export function ChangePassword() {
  const text = useTexts();
  const user = useService(UserProvider, { listen: true });
  // Read only when the button is pressed, so this page has no need to redraw when it changes.
  const otp = useService(OTPProvider, { listen: false });
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();

  // Both local checks come before the request, and each returns after its own dialog, so a
  // password that breaks the rules is reported before a mismatch and neither reaches the backend.
  const confirm = async () => {
    const password = passwordController.text;
    if (!Validator.validatePassword(password)) {
      showMessageDialog(PasswordError);
      return;
    }
    if (!Validator.passwordMatch(password, confirmPasswordController.text)) {
      showMessageDialog(PasswordDoesntMatch);
      return;
    }
    // The reference of the PIN just accepted: the backend takes the reset only with its proof.
    if (await user.forgotPassword(user.recoveryPhoneNumber ?? '', password, otp.serverRef)) {
      // Replacing the stack removes the recovery screens from the way back. The message follows
      // the screen change, so it belongs to the login screen.
      openScreen('login', { replaceStack: true });
      showPasswordChanged();
      return;
    }
    const failure = user.lastFailure;
    // The kind is tested before the status because not every failure carries one: statusOf
    // supplies its own number for noAnswer and tooMany. A refusal with 404 means the number has no
    // account; a refusal with another status goes to showFailure below.
    if (failure?.kind === 'refused' && failure.status === 404) {
      showMessageDialog(PhoneNumberNotExists);
    } else if (failure !== undefined) {
      showFailure(failure, tellCodeExpired);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page auth-page--tall">
          <div className="auth-page__space" />
          <img className="auth-logo" src={hemlarkLogo} width={200} alt={text('auth.logo')} />
          <h1 className="auth-title auth-title--new-password">{text('changePassword.title')}</h1>
          <p className="auth-explanation">{text('changePassword.explanation')}</p>
          <div className="auth-fields">
            <PasswordInput
              icon={lockClosedOutline}
              hint={text('auth.password')}
              controller={passwordController}
            />
            <PasswordRuleList controller={passwordController} />
            <PasswordInput
              icon={lockClosedOutline}
              hint={text('changePassword.confirmPassword')}
              controller={confirmPasswordController}
            />
          </div>
          <div className="auth-page__space" />
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel={text('changePassword.saving')}
            text={text('changePassword.confirm')}
            onPressed={() => startInBackground(confirm())}
          />
        </main>
      </IonContent>
    </IonPage>
  );
}
