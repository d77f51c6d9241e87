import { calendarOutline, callOutline, locationSharp, personOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ButtonOrProgress } from '../components/button_or_progress';
import { DateTimePicker, type TextSource } from '../components/date_time_picker';
import { DatePickerSheet, TimePickerSheet } from '../components/date_time_sheets';
import {
  BloodRequestFailedDialog,
  BloodRequestSuccessDialog,
  PhoneNumberValidateErrorDialog,
} from '../components/dialog_boxes/message_dialogs';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import { InputText } from '../components/input_text';
import { useTextController } from '../components/text_controller';
import { BloodCampModel } from '../models/blood_camp_model';
import { BloodCampProvider } from '../providers/blood_camp_provider';
import { useService } from '../providers/service_registry';
import { BRAND_COLOR } from '../utils/brand';
import {
  deviceUsesTwelveHourClock,
  formatCampDate,
  formatCampTime,
  localIsoText,
  readLocalIsoText,
} from '../utils/date_time_text';
import { NavigateUtils } from '../utils/navigate_utils';
import { Validator } from '../utils/validator';
import { MarkBloodCamp, useCampPickerShown } from './mark_blood_camp';
import './add_blood_camp_dialog.css';
import { startInBackground } from '../utils/background';

const FIRST_DATE = '2015-08-01';
const LAST_DATE = '2101-01-01';
const DESCRIPTION_LIMIT = 175;

/** The time picker opens here every time. */
function openingTime(): string {
  return `${formatCampDate(new Date())}T08:30:00`;
}

/** Ionic hides a modal with this class from its focus trap and its Escape handling. */
const HIDDEN_OVERLAY = 'overlay-hidden';

/** The form that announces a new blood donation camp; shown over the camps map. */
export function AddBloodCampDialog() {
  const camps = useService(BloodCampProvider, { listen: true });
  const name = useTextController();
  const phoneController = useTextController();
  const dateController = useTextController();
  const timeController = useTextController();
  const [description, setDescriptionText] = useState('');
  const selectedDate = useRef(new Date());
  const card = useRef<HTMLDivElement>(null);
  const pickerShown = useCampPickerShown();

  // The location picker is a page of the navigation stack, under every modal: the form's frame
  // steps aside while the picker is shown and comes back with its fields as they were.
  useEffect(() => {
    card.current?.closest('ion-modal')?.classList.toggle(HIDDEN_OVERLAY, pickerShown);
  }, [pickerShown]);

  const location = useMemo<TextSource>(
    () => ({
      get text() {
        return camps.location;
      },
      subscribe(listener) {
        camps.addListener(listener);
        return () => camps.removeListener(listener);
      },
    }),
    [camps],
  );

  const selectDate = () => {
    showDialog(
      <DatePickerSheet
        initial={localIsoText(selectedDate.current)}
        min={FIRST_DATE}
        max={LAST_DATE}
        onChosen={(value) => {
          const chosen = readLocalIsoText(value);
          if (chosen === null || chosen.date.getTime() === selectedDate.current.getTime()) return;
          selectedDate.current = chosen.date;
          dateController.setText(formatCampDate(chosen.date));
        }}
      />,
    );
  };

  const selectTime = () => {
    const twelveHourClock = deviceUsesTwelveHourClock();
    showDialog(
      <TimePickerSheet
        initial={openingTime()}
        twelveHourClock={twelveHourClock}
        onChosen={(value) => {
          const chosen = readLocalIsoText(value);
          if (chosen !== null) {
            timeController.setText(formatCampTime(chosen.hour, chosen.minute, twelveHourClock));
          }
        }}
      />,
    );
  };

  const post = async () => {
    const camp = new BloodCampModel(
      camps.location,
      camps.description,
      dateController.text,
      timeController.text,
      phoneController.text,
      name.text,
    );
    if (Validator.validatePhoneNumber(camp.contactPhone) !== '') {
      showDialog(<PhoneNumberValidateErrorDialog />);
      return;
    }
    if (await camps.sendBloodCamp(camp)) {
      camps.setDescription('');
      camps.setLocation('');
      showDialog(<BloodRequestSuccessDialog />);
    } else {
      showDialog(<BloodRequestFailedDialog />);
    }
  };

  return (
    <div ref={card} className="add-blood-camp">
      <h2 className="add-blood-camp__title">Add Donation Camp</h2>
      <DateTimePicker
        icon={locationSharp}
        iconColor={BRAND_COLOR}
        hint="Location"
        controller={location}
        onTap={() => NavigateUtils.navigateTo(<MarkBloodCamp />)}
      />
      <label className="add-blood-camp__label" htmlFor="add-blood-camp-description">
        Description
      </label>
      <textarea
        id="add-blood-camp-description"
        className="add-blood-camp__description"
        rows={3}
        maxLength={DESCRIPTION_LIMIT}
        value={description}
        onChange={(event) => {
          setDescriptionText(event.target.value);
          camps.setDescription(event.target.value);
        }}
      />
      <DateTimePicker
        icon={calendarOutline}
        iconColor={BRAND_COLOR}
        hint="Date"
        controller={dateController}
        onTap={selectDate}
      />
      <DateTimePicker
        icon={timerOutline}
        iconColor={BRAND_COLOR}
        hint="Time"
        controller={timeController}
        onTap={selectTime}
      />
      <p className="add-blood-camp__section">Confirmation Details</p>
      <InputText icon={personOutline} iconColor={BRAND_COLOR} hint="Name" controller={name} />
      <InputText icon={callOutline} iconColor={BRAND_COLOR} hint="Phone" controller={phoneController} />
      <div className="add-blood-camp__action">
        <ButtonOrProgress
          busy={camps.isLoading}
          busyLabel="Posting the camp"
          text="Post"
          onPressed={() => {
            startInBackground(post());
          }}
        />
      </div>
    </div>
  );
}
AddBloodCampDialog.dialogLabel = 'Add Donation Camp';
