import { call, person } from 'ionicons/icons';
import { ButtonOrProgress } from '../components/button_or_progress';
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
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { BRAND_COLOR } from '../utils/brand';
import { Validator } from '../utils/validator';
import './form_dialog.css';

/** The form that asks for blood. It stays open after posting, with everything as typed. */
export function BloodRequestDialog() {
  const requests = useService(BloodRequestProvider, { listen: true });
  const name = useTextController();
  const phoneController = useTextController();
  const choices = useRequestChoices(requests.isLoading);

  const request = async () => {
    const record = new BloodRequestModel(
      choices.hospitalId,
      name.text,
      phoneController.text,
      choices.selectedBloodType,
      choices.selectedDistrict,
    );
    if (Validator.validatePhoneNumber(phoneController.text) !== '') {
      showDialog(<PhoneNumberValidateErrorDialog />);
      return;
    }
    const sent = await requests.sendBloodRequest(record);
    showDialog(sent ? <BloodRequestSuccessDialog /> : <BloodRequestFailedDialog />);
  };

  return (
    <div className="form-dialog">
      <h2 className="form-dialog__title">Request Blood</h2>
      <InputText icon={person} iconColor={BRAND_COLOR} hint="Name" controller={name} />
      <InputText icon={call} iconColor={BRAND_COLOR} hint="Phone" controller={phoneController} />
      <HospitalDropDown choices={choices} />
      <DistrictDropDown choices={choices} />
      <BloodGroupDropDown choices={choices} />
      <ButtonOrProgress
        busy={requests.isLoading}
        busyLabel="Sending the request"
        text="Request"
        onPressed={() => startInBackground(request())}
      />
    </div>
  );
}

/** Shows the form over the page, as a dialog. */
export function openBloodRequestDialog(): void {
  showDialog(<BloodRequestDialog />, { className: 'form-dialog-frame', label: 'Request Blood' });
}
