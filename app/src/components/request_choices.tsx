import { business, location, water } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { BRAND_COLOR } from '../utils/brand';
import { Data, NO_HOSPITAL } from '../utils/data';
import { type HospitalChoices, hospitalIdOf } from '../utils/hospital_choices';
import { DropDown } from './drop_down';
import { useHospitalChoices } from './use_hospital_choices';

/** A form's choice of hospital, district and blood group, each starting on its placeholder. */
export interface RequestChoices {
  hospitals: HospitalChoices;
  selectedHospital: string;
  /** The chosen hospital's "a_id"; 0 while none is chosen. */
  hospitalId: number;
  selectedDistrict: string;
  selectedBloodType: string;
  chooseHospital: (entry: string) => void;
  chooseDistrict: (entry: string) => void;
  chooseBloodType: (entry: string) => void;
}

/**
 * The choices of a request or filter form. The hospitals are loaded once, after the form's first
 * frame; their entries stay as they were while `frozen` (the form's own operation runs).
 */
export function useRequestChoices(frozen: boolean): RequestChoices {
  const data = useService(DataProvider, { listen: false });
  const hospitals = useHospitalChoices(frozen);
  const [selectedHospital, setSelectedHospital] = useState(NO_HOSPITAL);
  const [hospitalId, setHospitalId] = useState(0);
  const [selectedDistrict, chooseDistrict] = useState(Data.districts[0] ?? '');
  const [selectedBloodType, chooseBloodType] = useState(Data.bloodGroups[0] ?? '');

  useEffect(() => {
    startInBackground(data.getHospitals());
  }, [data]);

  return {
    hospitals,
    selectedHospital,
    hospitalId,
    selectedDistrict,
    selectedBloodType,
    chooseHospital: (entry) => {
      setSelectedHospital(entry);
      setHospitalId(hospitalIdOf(hospitals, entry));
    },
    chooseDistrict,
    chooseBloodType,
  };
}

export function HospitalDropDown({ choices }: { choices: RequestChoices }) {
  return (
    <DropDown
      icon={business}
      iconColor={BRAND_COLOR}
      items={choices.hospitals.names}
      value={choices.selectedHospital}
      onChanged={choices.chooseHospital}
    />
  );
}

export function DistrictDropDown({ choices }: { choices: RequestChoices }) {
  return (
    <DropDown
      icon={location}
      iconColor={BRAND_COLOR}
      items={Data.districts}
      value={choices.selectedDistrict}
      onChanged={choices.chooseDistrict}
    />
  );
}

export function BloodGroupDropDown({ choices }: { choices: RequestChoices }) {
  return (
    <DropDown
      icon={water}
      iconColor={BRAND_COLOR}
      items={Data.bloodGroups}
      value={choices.selectedBloodType}
      onChanged={choices.chooseBloodType}
    />
  );
}
