import { ButtonOrProgress } from '../components/button_or_progress';
import { showFailure } from '../components/dialog_boxes/failure_dialogs';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import {
  BloodGroupDropDown,
  DistrictDropDown,
  HospitalDropDown,
  useRequestChoices,
} from '../components/request_choices';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { NO_HOSPITAL } from '../utils/data';
import './form_dialog.css';
import { text, useTexts } from '../texts/texts';

/**
 * Narrows the requests screen to a district, a hospital and a blood group, each of which may stay
 * open. It stays open after "Apply"; the list behind it changes when the answer arrives.
 */
export function BloodRequestFilterDialog() {
  const text = useTexts();
  const requests = useService(BloodRequestProvider, { listen: true });
  const choices = useRequestChoices(requests.isLoading);

  const apply = () => {
    const hospital = choices.hospitalId === 0 ? NO_HOSPITAL : String(choices.hospitalId);
    startInBackground(
      requests
        .filterBloodRequests(choices.selectedDistrict, hospital, choices.selectedBloodType)
        .then(() => requests.lastFailure && showFailure(requests.lastFailure)),
    );
  };

  return (
    <div className="form-dialog">
      <h2 className="form-dialog__title">{text('filter.title')}</h2>
      <DistrictDropDown choices={choices} />
      <HospitalDropDown choices={choices} />
      <BloodGroupDropDown choices={choices} />
      <ButtonOrProgress
        busy={requests.isLoading}
        busyLabel={text('filter.filtering')}
        text={text('filter.apply')}
        onPressed={apply}
      />
    </div>
  );
}

/** Shows the form over the requests screen, as a dialog. */
export function openBloodRequestFilterDialog(): void {
  showDialog(<BloodRequestFilterDialog />, {
    className: 'form-dialog-frame form-dialog-frame--short',
    label: text('filter.title'),
  });
}
