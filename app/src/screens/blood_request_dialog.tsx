/*
 * Gathers a contact, a hospital, a district and a blood group, and posts them through the request
 * provider. The phone number is checked before anything is sent. The provider's answer then has
 * two parts: the boolean result of the call, and the `lastPosted` or `lastFailure` it leaves
 * behind, which together decide the message shown.
 */
import { isFixedLineNumber, normalisePhoneNumber } from '@hemlark/rules';
import { call, person } from 'ionicons/icons';
import { ButtonOrProgress } from '../components/button_or_progress';
import { showFailure } from '../components/dialog_boxes/failure_dialogs';
import {
  BloodRequestFailedDialog,
  BloodRequestSuccessDialog,
  PhoneNumberValidateErrorDialog,
} from '../components/dialog_boxes/message_dialogs';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import { InputText } from '../components/input_text';
import {
  BloodGroupDropDown,
  DistrictDropDown,
  HospitalDropDown,
  useRequestChoices,
} from '../components/request_choices';
import { useTextController } from '../components/text_controller';
import { BloodRequestModel } from '../models/blood_request_model';
import { AuthProvider } from '../providers/auth_provider';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { MyRequestsProvider } from '../providers/my_requests_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { BRAND_COLOR } from '../utils/brand';
import { Validator } from '../utils/validator';
import './form_dialog.css';
import { showMessageDialog } from '../components/dialog_boxes/message_dialog';
import { text, useTexts } from '../texts/texts';

/** The form that asks for blood. It stays open after posting, with everything as typed. */
export function BloodRequestDialog() {
  // Hides the imported `text` inside the component. The import is there for
  // `openBloodRequestDialog`, a plain function that cannot call a hook.
  const text = useTexts();
  const requests = useService(BloodRequestProvider, { listen: true });
  const myRequests = useService(MyRequestsProvider, { listen: false });
  const auth = useService(AuthProvider, { listen: false });
  const name = useTextController();
  const phoneController = useTextController();
  const choices = useRequestChoices(requests.isLoading);

  const request = async () => {
    // The normalised form is the one both checked and sent, so the two cannot differ.
    const phone = normalisePhoneNumber(phoneController.text);
    const record = new BloodRequestModel(
      choices.hospitalId,
      name.text,
      phone,
      choices.selectedBloodType,
      choices.selectedDistrict,
    );
    // A hospital blood bank's fixed line may be a request's contact too.
    if (Validator.validatePhoneNumber(phone) !== '' && !isFixedLineNumber(phone)) {
      // Reached when both checks refuse the number: the validator returned a non-empty text and it
      // is no fixed line either. Returning here keeps the record from being sent.
      showMessageDialog(PhoneNumberValidateErrorDialog);
      return;
    }
    // The login state is read at the moment of posting, and a guest posts with an empty token.
    // `lastPosted` and `lastFailure` belong to this attempt only after the await, so read them
    // below it.
    if (await requests.sendBloodRequest(record, auth.isLoggedIn ? auth.sessionToken : '')) {
      // Not awaited, so the success message does not wait for the request to be remembered.
      // Without a `lastPosted` this step is skipped and the message still appears.
      if (requests.lastPosted !== undefined) startInBackground(myRequests.remember(requests.lastPosted));
      showMessageDialog(BloodRequestSuccessDialog);
    } else if (requests.lastFailure !== undefined) {
      // Tested before the empty-field message because a false result alone does not tell a failed
      // sending from one that never started.
      showFailure(requests.lastFailure);
    } else {
      // Nothing was sent: a field is still empty.
      showMessageDialog(BloodRequestFailedDialog);
    }
  };

  return (
    <div className="form-dialog">
      <h2 className="form-dialog__title">{text('requestForm.title')}</h2>
      <InputText icon={person} iconColor={BRAND_COLOR} hint={text('field.name')} controller={name} />
      <InputText
        icon={call}
        iconColor={BRAND_COLOR}
        hint={text('field.phone')}
        controller={phoneController}
      />
      <HospitalDropDown choices={choices} />
      <DistrictDropDown choices={choices} />
      <BloodGroupDropDown choices={choices} />
      <ButtonOrProgress
        busy={requests.isLoading}
        busyLabel={text('requestForm.sending')}
        text={text('requestForm.request')}
        onPressed={() => startInBackground(request())}
      />
    </div>
  );
}

/** Shows the form over the page, as a dialog. */
export function openBloodRequestDialog(): void {
  showDialog(<BloodRequestDialog />, { className: 'form-dialog-frame', label: text('requestForm.title') });
}
