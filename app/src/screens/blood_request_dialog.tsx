import { business, call, location, person, water } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  BloodRequestFailedDialog,
  BloodRequestSuccessDialog,
  PhoneNumberValidateErrorDialog,
} from '../components/dialog_boxes/message_dialogs';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import { DropDown } from '../components/drop_down';
import { InputText } from '../components/input_text';
import { PrimaryButton } from '../components/primary_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { useTextController } from '../components/text_controller';
import { useHospitalChoices } from '../components/use_hospital_choices';
import { BloodRequestModel } from '../models/blood_request_model';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { BRAND_COLOR } from '../utils/brand';
import { Data, NO_HOSPITAL } from '../utils/data';
import { hospitalIdOf } from '../utils/hospital_choices';
import { Validator } from '../utils/validator';
import './form_dialog.css';

/** The form that asks for blood. It stays open after posting, with everything as typed. */
export function BloodRequestDialog() {
  const requests = useService(BloodRequestProvider, { listen: true });
  const data = useService(DataProvider, { listen: false });
  const name = useTextController();
  const phoneController = useTextController();
  const [selectedHospital, setSelectedHospital] = useState(NO_HOSPITAL);
  const [hospitalId, setHospitalId] = useState(0);
  const [selectedDistrict, setSelectedDistrict] = useState(Data.districts[0] ?? '');
  const [selectedBloodType, setSelectedBloodType] = useState(Data.bloodGroups[0] ?? '');
  const hospitals = useHospitalChoices(requests.isLoading);

  useEffect(() => {
    startInBackground(data.getHospitals());
  }, [data]);

  const chooseHospital = (entry: string) => {
    setSelectedHospital(entry);
    setHospitalId(hospitalIdOf(hospitals, entry));
  };

  const request = async () => {
    const record = new BloodRequestModel(
      hospitalId,
      name.text,
      phoneController.text,
      selectedBloodType,
      selectedDistrict,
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
      <DropDown
        icon={business}
        iconColor={BRAND_COLOR}
        items={hospitals.names}
        value={selectedHospital}
        onChanged={chooseHospital}
      />
      <DropDown
        icon={location}
        iconColor={BRAND_COLOR}
        items={Data.districts}
        value={selectedDistrict}
        onChanged={setSelectedDistrict}
      />
      <DropDown
        icon={water}
        iconColor={BRAND_COLOR}
        items={Data.bloodGroups}
        value={selectedBloodType}
        onChanged={setSelectedBloodType}
      />
      {requests.isLoading ? (
        <ProgressIndicator label="Sending the request" />
      ) : (
        <PrimaryButton text="Request" onPressed={() => startInBackground(request())} />
      )}
    </div>
  );
}

/** Shows the form over the page, as a dialog. */
export function openBloodRequestDialog(): void {
  showDialog(<BloodRequestDialog />, { className: 'form-dialog-frame', label: 'Request Blood' });
}
