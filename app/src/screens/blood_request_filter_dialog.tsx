import { business, location, water } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import { DropDown } from '../components/drop_down';
import { PrimaryButton } from '../components/primary_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { useHospitalChoices } from '../components/use_hospital_choices';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { BRAND_COLOR } from '../utils/brand';
import { Data, NO_HOSPITAL } from '../utils/data';
import { hospitalIdOf } from '../utils/hospital_choices';
import './form_dialog.css';

/**
 * Narrows the requests screen to a district, a hospital and a blood group, each of which may stay
 * open. It stays open after "Apply"; the list behind it changes when the answer arrives.
 */
export function BloodRequestFilterDialog() {
  const requests = useService(BloodRequestProvider, { listen: true });
  const data = useService(DataProvider, { listen: false });
  const [selectedDistrict, setSelectedDistrict] = useState(Data.districts[0] ?? '');
  const [selectedHospital, setSelectedHospital] = useState(NO_HOSPITAL);
  const [hospitalId, setHospitalId] = useState(0);
  const [selectedBloodType, setSelectedBloodType] = useState(Data.bloodGroups[0] ?? '');
  const hospitals = useHospitalChoices(requests.isLoading);

  useEffect(() => {
    startInBackground(data.getHospitals());
  }, [data]);

  const chooseHospital = (entry: string) => {
    setSelectedHospital(entry);
    setHospitalId(hospitalIdOf(hospitals, entry));
  };

  const apply = () => {
    const hospital = hospitalId === 0 ? NO_HOSPITAL : String(hospitalId);
    startInBackground(requests.filterBloodRequests(selectedDistrict, hospital, selectedBloodType));
  };

  return (
    <div className="form-dialog">
      <h2 className="form-dialog__title">Filter</h2>
      <DropDown
        icon={location}
        iconColor={BRAND_COLOR}
        items={Data.districts}
        value={selectedDistrict}
        onChanged={setSelectedDistrict}
      />
      <DropDown
        icon={business}
        iconColor={BRAND_COLOR}
        items={hospitals.names}
        value={selectedHospital}
        onChanged={chooseHospital}
      />
      <DropDown
        icon={water}
        iconColor={BRAND_COLOR}
        items={Data.bloodGroups}
        value={selectedBloodType}
        onChanged={setSelectedBloodType}
      />
      {requests.isLoading ? (
        <ProgressIndicator label="Filtering" />
      ) : (
        <PrimaryButton text="Apply" onPressed={apply} />
      )}
    </div>
  );
}

/** Shows the form over the page, as a dialog. */
export function openBloodRequestFilterDialog(): void {
  showDialog(<BloodRequestFilterDialog />, {
    className: 'form-dialog-frame form-dialog-frame--short',
    label: 'Filter',
  });
}
