import { useRef } from 'react';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { type HospitalChoices, hospitalChoices } from '../utils/hospital_choices';

/**
 * The hospital drop-down's entries, following `DataProvider`'s list at every redraw except while
 * `frozen` (the form's own operation runs), when they stay as they were. The list is decoded here
 * rather than by a getter of the service: the service is part of the first load, the forms are not.
 */
export function useHospitalChoices(frozen: boolean): HospitalChoices {
  const data = useService(DataProvider, { listen: true });
  const choices = useRef<HospitalChoices | null>(null);
  if (choices.current === null || !frozen) {
    choices.current = hospitalChoices(data.hospitals);
  }
  return choices.current;
}
