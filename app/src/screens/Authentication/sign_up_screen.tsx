/*
 * Collects the registration form into one UserModel, checks it on the device, then asks the
 * backend whether the number is taken. Only a record that passes is stored in UserProvider and its
 * number sent a PIN; no account is created here, since registerUser is left for after the PIN. The
 * checks run from the cheapest to the look-up, and the first that fails shows its dialog and ends
 * the attempt.
 */
import { normalisePhoneNumber } from '@hemlark/rules';
import { IonContent, IonPage } from '@ionic/react';
import {
  businessOutline,
  callOutline,
  idCardOutline,
  keyOutline,
  mailOutline,
  medkitOutline,
  personOutline,
  waterOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ButtonOrProgress } from '../../components/button_or_progress';
import { showFailure, showFieldProblem, showIfFailed } from '../../components/dialog_boxes/failure_dialogs';
import { showMessageDialog } from '../../components/dialog_boxes/message_dialog';
import {
  BloodRequestFailedDialog,
  EmailPhoneExistsErrorDialog,
  PasswordDoesntMatch,
  PasswordError,
  PhoneNumberValidateErrorDialog,
} from '../../components/dialog_boxes/message_dialogs';
import { DropDown } from '../../components/drop_down';
import { InputText } from '../../components/input_text';
import { PasswordInput } from '../../components/password_input';
import { PasswordRuleList } from '../../components/password_rule_list';
import { PrimaryButton } from '../../components/primary_button';
import { useTextController } from '../../components/text_controller';
import { useHospitalChoices } from '../../components/use_hospital_choices';
import { UserModel } from '../../models/user_model';
import { DataProvider } from '../../providers/data_provider';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { useTexts } from '../../texts/texts';
import { startInBackground } from '../../utils/background';
import { Data, NO_HOSPITAL } from '../../utils/data';
import { registrationProblem } from '../../utils/registration_rules';
import { Validator } from '../../utils/validator';
import { openScreen } from '../open_screen';
import { usePreloadedScreens } from '../use_preloaded_screens';
import { hemlarkLogo, Slogan } from './auth_parts';

/**
 * Both lines take the first entry of a list; the text after the equals sign counts only when the
 * list is empty. The same lists fill the drop-downs, so the first entry has to remain the
 * placeholder: a real district put in front would be preselected and taken for "nothing chosen".
 */
const [NO_DISTRICT = 'District'] = Data.districts;
const [NO_BLOOD_GROUP = 'Blood Group'] = Data.bloodGroups;

/** The "nothing chosen" entry of each drop-down, as the member reads it. */
/** The registration form; its number is confirmed by PIN on the next screen. */
export function SignUpScreen() {
  usePreloadedScreens('otpVerification');
  const text = useTexts();
  const user = useService(UserProvider, { listen: true });
  const data = useService(DataProvider, { listen: false });
  const otp = useService(OTPProvider, { listen: false });
  const name = useTextController();
  const nicController = useTextController();
  const emailController = useTextController();
  const phoneController = useTextController();
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();
  // The three selections start on their placeholders, so a drop-down the member never touches
  // stays recognisable as unanswered.
  const [selectedDistrict, setSelectedDistrict] = useState(NO_DISTRICT);
  const [selectedHospital, setSelectedHospital] = useState(NO_HOSPITAL);
  const [selectedBloodType, setSelectedBloodType] = useState(NO_BLOOD_GROUP);

  // Kept in an effect so that the hospitals are requested when the form opens, not again on each
  // redraw that typing or the account service causes.
  useEffect(() => {
    startInBackground(data.getHospitals());
  }, [data]);

  // The list follows the hospital service, but stays as it was while an account request runs.
  const hospitalNames = useHospitalChoices(user.isLoading).names;

  // The record is a snapshot of the form: the same values are checked, looked up and saved, even
  // if a field is edited while the look-up is under way.
  const register = async () => {
    const record = new UserModel(
      name.text,
      nicController.text,
      emailController.text,
      normalisePhoneNumber(phoneController.text),
      selectedDistrict,
      selectedBloodType,
      passwordController.text,
      selectedHospital,
    );
    // validatePhoneNumber answers with a text, and an empty one means the number is valid.
    if (Validator.validatePhoneNumber(record.phone) !== '') {
      showMessageDialog(PhoneNumberValidateErrorDialog);
      return;
    }
    if (!Validator.validatePassword(record.password)) {
      showMessageDialog(PasswordError);
      return;
    }
    if (!Validator.passwordMatch(record.password, confirmPasswordController.text)) {
      showMessageDialog(PasswordDoesntMatch);
      return;
    }
    // Whatever the server would refuse is said now, before a PIN is sent for nothing.
    const problem = record.isComplete ? registrationProblem(record) : undefined;
    // An incomplete record skips the server's rules and leaves problem undefined. It then goes on
    // to checkPhoneNumberExists, which returns false without sending anything, and so reaches the
    // last branch below.
    if (problem !== undefined) {
      showFieldProblem(problem);
      return;
    }
    if (await user.checkPhoneNumberExists(record)) {
      // phoneNumberExists may be read only after a true result. Status 200 gives true with the
      // number taken, and 404 gives true with it free. After a look-up without an answer the flag
      // still holds its earlier value.
      if (user.phoneNumberExists) {
        showMessageDialog(EmailPhoneExistsErrorDialog);
      } else {
        // Nothing inside saveRegistrationDetails waits, so although it is started in the
        // background the record is stored before the PIN page opens. Opening that page first would
        // lose this guarantee.
        startInBackground(user.saveRegistrationDetails(record));
        // Sent without waiting, so a slow send doesn't hold back the PIN page; a failure is told
        // once the send has ended.
        startInBackground(otp.sendCode(record.phone).then(() => showIfFailed(otp.lastFailure)));
        openScreen('otpVerification');
      }
    } else if (user.lastFailure !== undefined) {
      // No test for a refusal is needed here, unlike at login: checkPhoneNumberExists turns a
      // refusal into true, so what arrives is a missing answer, too many requests or a fault.
      showFailure(user.lastFailure);
    } else {
      // A field left empty or a drop-down on its placeholder.
      showMessageDialog(BloodRequestFailedDialog);
    }
  };

  // The rule list shares the first password field's controller, so it judges that text and not the
  // confirmation. The button's busy state follows the account service alone; sending the PIN
  // doesn't affect it.
  return (
    <IonPage>
      <IonContent>
        <main className="auth-page">
          <h1 className="auth-hidden-heading">{text('auth.register')}</h1>
          <img className="auth-logo" src={hemlarkLogo} width={100} height={100} alt={text('auth.logo')} />
          <Slogan />
          <div className="auth-fields">
            <InputText icon={personOutline} hint={text('signUp.fullName')} controller={name} />
            <InputText icon={idCardOutline} hint={text('signUp.nic')} controller={nicController} />
            <InputText icon={mailOutline} hint={text('signUp.email')} controller={emailController} />
            <InputText
              icon={callOutline}
              hint={text('auth.phone')}
              controller={phoneController}
              keyboardType="phone"
            />
            <DropDown
              icon={businessOutline}
              items={Data.districts}
              value={selectedDistrict}
              onChanged={setSelectedDistrict}
            />
            <DropDown
              icon={medkitOutline}
              items={hospitalNames}
              value={selectedHospital}
              onChanged={setSelectedHospital}
            />
            <DropDown
              icon={waterOutline}
              items={Data.bloodGroups}
              value={selectedBloodType}
              onChanged={setSelectedBloodType}
            />
            <PasswordInput icon={keyOutline} hint={text('auth.password')} controller={passwordController} />
            <PasswordRuleList controller={passwordController} />
            <PasswordInput
              icon={keyOutline}
              hint={text('signUp.confirmPassword')}
              controller={confirmPasswordController}
            />
          </div>
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel={text('auth.checkingPhone')}
            text={text('auth.register')}
            onPressed={() => startInBackground(register())}
          />
          <hr className="auth-rule" />
          <p className="auth-question">{text('signUp.haveAccount')}</p>
          <PrimaryButton text={text('auth.login')} onPressed={() => openScreen('login')} />
        </main>
      </IonContent>
    </IonPage>
  );
}
