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
import {
  BloodRequestFailedDialog,
  EmailPhoneExistsErrorDialog,
  PasswordDoesntMatch,
  PasswordError,
  PhoneNumberValidateErrorDialog,
} from '../../components/dialog_boxes/message_dialogs';
import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { DropDown } from '../../components/drop_down';
import { InputText } from '../../components/input_text';
import { PasswordInput } from '../../components/password_input';
import { PrimaryButton } from '../../components/primary_button';
import { useTextController } from '../../components/text_controller';
import { useHospitalChoices } from '../../components/use_hospital_choices';
import { UserModel } from '../../models/user_model';
import { DataProvider } from '../../providers/data_provider';
import { OTPProvider } from '../../providers/otp_provider';
import { useService } from '../../providers/service_registry';
import { UserProvider } from '../../providers/user_provider';
import { startInBackground } from '../../utils/background';
import { Data, NO_HOSPITAL } from '../../utils/data';
import { NavigateUtils } from '../../utils/navigate_utils';
import { Validator } from '../../utils/validator';
import { hemlarkLogo, Slogan } from './auth_parts';
import { LogInScreen } from './login_screen';
import { OTPVerfication } from './otp_verification';

const [NO_DISTRICT = 'District'] = Data.districts;
const [NO_BLOOD_GROUP = 'Blood Group'] = Data.bloodGroups;

/** The registration form; its number is confirmed by PIN on the next screen. */
export function SignUpScreen() {
  const user = useService(UserProvider, { listen: true });
  const data = useService(DataProvider, { listen: false });
  const otp = useService(OTPProvider, { listen: false });
  const name = useTextController();
  const nicController = useTextController();
  const emailController = useTextController();
  const phoneController = useTextController();
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();
  const [selectedDistrict, setSelectedDistrict] = useState(NO_DISTRICT);
  const [selectedHospital, setSelectedHospital] = useState(NO_HOSPITAL);
  const [selectedBloodType, setSelectedBloodType] = useState(NO_BLOOD_GROUP);

  useEffect(() => {
    startInBackground(data.getHospitals());
  }, [data]);

  // The list follows the hospital service, but stays as it was while an account request runs.
  const hospitalNames = useHospitalChoices(user.isLoading).names;

  const register = async () => {
    const record = new UserModel(
      name.text,
      nicController.text,
      emailController.text,
      phoneController.text,
      selectedDistrict,
      selectedBloodType,
      passwordController.text,
      selectedHospital,
    );
    if (Validator.validatePhoneNumber(record.phone) !== '') {
      showDialog(<PhoneNumberValidateErrorDialog />);
      return;
    }
    if (!Validator.validatePassword(record.password)) {
      showDialog(<PasswordError />);
      return;
    }
    if (!Validator.passwordMatch(record.password, confirmPasswordController.text)) {
      showDialog(<PasswordDoesntMatch />);
      return;
    }
    if (!(await user.checkPhoneNumberExists(record))) {
      // A field left empty or a drop-down on its placeholder, or no answer from the backend.
      showDialog(<BloodRequestFailedDialog />);
    } else if (user.phoneNumberExists) {
      showDialog(<EmailPhoneExistsErrorDialog />);
    } else {
      startInBackground(user.saveRegistrationDetails(record));
      startInBackground(otp.sendCode(record.phone));
      NavigateUtils.navigateTo(<OTPVerfication />);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <main className="auth-page">
          <h1 className="auth-hidden-heading">Register</h1>
          <img className="auth-logo" src={hemlarkLogo} width={100} height={100} alt="Hemlark logo" />
          <Slogan />
          <div className="auth-fields">
            <InputText icon={personOutline} hint="Full Name" controller={name} />
            <InputText icon={idCardOutline} hint="NIC" controller={nicController} />
            <InputText icon={mailOutline} hint="Email" controller={emailController} />
            <InputText icon={callOutline} hint="Phone" controller={phoneController} keyboardType="phone" />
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
            <PasswordInput icon={keyOutline} hint="Password" controller={passwordController} />
            <PasswordInput icon={keyOutline} hint="Confirm Password" controller={confirmPasswordController} />
          </div>
          <ButtonOrProgress
            busy={user.isLoading}
            busyLabel="Checking the phone number"
            text="Register"
            onPressed={() => startInBackground(register())}
          />
          <hr className="auth-rule" />
          <p className="auth-question">Already have an account ?</p>
          <PrimaryButton text="Login" onPressed={() => NavigateUtils.navigateTo(<LogInScreen />)} />
        </main>
      </IonContent>
    </IonPage>
  );
}
