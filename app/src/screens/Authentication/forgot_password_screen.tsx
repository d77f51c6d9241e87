/*
 * Looks up the typed number and, when it belongs to a member, starts sending a PIN and opens the
 * page that takes it. The look-up also stores the number in UserProvider, where the later password
 * reset finds it. A number that isn't registered and a look-up that broke down both come back as
 * false, so lastFailure decides which dialog appears.
 */
import { normalisePhoneNumber } from '@hemlark/rules';
import { IonContent, IonPage } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { ButtonOrProgress } from '../../components/button_or_progress';
import { showFailure, showIfFailed } from '../../components/dialog_boxes/failure_dialogs';
import { showMessageDialog } from '../../components/dialog_boxes/message_dialog';
import { InputText } from '../../components/input_text';
import { PhoneNumberNotExists } from '../../components/phone_notexist_error';
import { useTextController } from '../../components/text_controller';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { useTexts } from '../../texts/texts';
import { startInBackground } from '../../utils/background';
import { diagnostic } from '../../utils/diagnostics';
import { openScreen } from '../open_screen';
import { usePreloadedScreens } from '../use_preloaded_screens';
import { hemlarkLogo } from './auth_parts';

/** The first step of password recovery: the number of the account, which then gets a PIN. */
export function ForgorPasswordScreen() {
  usePreloadedScreens('forgotPasswordOtp');
  const text = useTexts();
  const user = useService(UserProvider, { listen: true });
  const otp = useService(OTPProvider, { listen: false });
  const phoneController = useTextController();

  // The number is normalised once, and that one form is looked up, kept for the reset and sent the
  // PIN. Status 200 goes on to the PIN page, a 404 refusal ends at the last branch, and a missing
  // answer is shown as a failure.
  const next = async () => {
    diagnostic('hello');
    const phone = normalisePhoneNumber(phoneController.text);
    if (await user.checkPhoneNumberExists2(phone)) {
      // The send isn't awaited, so the PIN page opens at once. The failure is read inside the
      // callback because, before the send has finished, lastFailure can't tell how it went.
      startInBackground(otp.sendCode(phone).then(() => showIfFailed(otp.lastFailure)));
      openScreen('forgotPasswordOtp');
    } else if (user.lastFailure !== undefined && user.lastFailure.kind !== 'refused') {
      showFailure(user.lastFailure);
    } else {
      showMessageDialog(PhoneNumberNotExists);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page auth-page--tall">
          <div className="auth-page__space" />
          <img className="auth-logo" src={hemlarkLogo} width={200} alt={text('auth.logo')} />
          <h1 className="auth-title">{text('forgotPassword.title')}</h1>
          <p className="auth-explanation">{text('forgotPassword.explanation')}</p>
          <div className="auth-fields">
            <InputText icon={callOutline} hint="947########" controller={phoneController} />
          </div>
          <div className="auth-page__space" />
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel={text('auth.checkingPhone')}
            text={text('forgotPassword.next')}
            onPressed={() => startInBackground(next())}
          />
        </main>
      </IonContent>
    </IonPage>
  );
}
