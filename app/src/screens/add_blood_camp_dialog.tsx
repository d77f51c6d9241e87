/*
 * Collects the details of a new camp and posts them through the camp provider. The location and
 * description live in that provider, while the date, time, phone and name live in text controllers
 * local to the form. Tapping the location opens a page outside the form, and the text it shows is
 * read back from the provider. Posting normalises and checks the phone number first, then sends
 * the camp, and ends in a success, failure or missing-field dialog.
 */
import { normalisePhoneNumber } from '@hemlark/rules';
import { calendarOutline, callOutline, locationSharp, personOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { ButtonOrProgress } from '../components/button_or_progress';
import { DateTimePicker, type TextSource } from '../components/date_time_picker';
import { DatePickerSheet, TimePickerSheet } from '../components/date_time_sheets';
import { showFailure } from '../components/dialog_boxes/failure_dialogs';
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
import { OVERLAY_HIDDEN_CLASS } from '../utils/back_action';
import { BRAND_COLOR } from '../utils/brand';
import {
  deviceUsesTwelveHourClock,
  formatCampDate,
  formatCampTime,
  localIsoText,
  readLocalIsoText,
  sriLankaDateAhead,
  sriLankaToday,
} from '../utils/date_time_text';
import { Validator } from '../utils/validator';
import { useCampPickerShown } from './camp_picker_presence';
import { openScreen } from './open_screen';
import './add_blood_camp_dialog.css';
import { showMessageDialog } from '../components/dialog_boxes/message_dialog';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

// The server takes camps dated up to a year ahead.
const DAYS_AHEAD = 365;
/**
 * Caps what can be typed or pasted into the description box, through the textarea's `maxLength`;
 * text set by code is not cut to it.
 */
const DESCRIPTION_LIMIT = 175;

/** The time picker opens here every time. */
function openingTime(): string {
  // The date part only completes the text for the picker: `selectTime` reads just the hour and
  // minute of what is chosen.
  return `${formatCampDate(new Date())}T08:30:00`;
}

/** The form that announces a new blood donation camp; shown over the camps map. */
export function AddBloodCampDialog() {
  const text = useTexts();
  // Holds the location and description outside the form, which is why `post` has to clear them
  // itself after a successful send.
  const camps = useService(BloodCampProvider, { listen: true });
  const name = useTextController();
  const phoneController = useTextController();
  const dateController = useTextController();
  const timeController = useTextController();
  // The date the picker opens on, starting at the present. It is a ref because changing it needs
  // no redraw: the field shows the text of `dateController`, which is set separately.
  const selectedDate = useRef(new Date());
  const card = useRef<HTMLDivElement>(null);
  const pickerShown = useCampPickerShown();

  // The location picker is a page of the navigation stack, under every modal: the form's frame
  // steps aside while the picker is shown and comes back with its fields as they were.
  useEffect(() => {
    // The second argument makes the class follow `pickerShown` instead of flipping on each run, so
    // a repeated run does no harm. Outside an `ion-modal` this does nothing.
    card.current?.closest('ion-modal')?.classList.toggle(OVERLAY_HIDDEN_CLASS, pickerShown);
  }, [pickerShown]);

  // Lets the location field read the provider as if it were a text controller. It is memoised so
  // that redraws hand the field the same object for as long as the provider stays the same.
  const location = useMemo<TextSource>(
    () => ({
      // A getter, so each read gives the present location; a plain property would keep the one
      // from when the object was made.
      get text() {
        return camps.location;
      },
      // Returns the function that ends the subscription; it must pass on the very listener that
      // was added.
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
        min={sriLankaToday()}
        max={sriLankaDateAhead(DAYS_AHEAD)}
        onChosen={(value) => {
          const chosen = readLocalIsoText(value);
          // Unreadable text and an unchanged date both leave the field alone. The times are
          // compared because two `Date` objects are never equal by `===`.
          if (chosen === null || chosen.date.getTime() === selectedDate.current.getTime()) return;
          // Remembered so that the sheet opens on this date the next time.
          selectedDate.current = chosen.date;
          dateController.setText(formatCampDate(chosen.date));
        }}
      />,
      { label: text('campForm.chooseDate') },
    );
  };

  const selectTime = () => {
    // Read once per opening, so the sheet and the text written from its result use the same clock
    // style.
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
      { label: text('campForm.chooseTime') },
    );
  };

  const post = async () => {
    // The phone number is normalised before the check below, so the number that is checked is the
    // number that is sent.
    const camp = new BloodCampModel(
      camps.location,
      camps.description,
      dateController.text,
      timeController.text,
      normalisePhoneNumber(phoneController.text),
      name.text,
    );
    // A number the validator objects to ends the post before anything is sent, and the fields keep
    // what was entered.
    if (Validator.validatePhoneNumber(camp.contactPhone) !== '') {
      showMessageDialog(PhoneNumberValidateErrorDialog);
      return;
    }
    // A false result has two meanings, told apart by `lastFailure`: set, the send failed and that
    // failure is shown; undefined, the form is incomplete.
    if (await camps.sendBloodCamp(camp)) {
      // Cleared only after success, so a failed post can be tried again without filling in the
      // form anew.
      camps.setDescription('');
      camps.setLocation('');
      showMessageDialog(BloodRequestSuccessDialog);
      // The map behind the form shows the new camp as soon as the form closes.
      startInBackground(camps.getBloodCamps());
    } else if (camps.lastFailure !== undefined) {
      showFailure(camps.lastFailure);
    } else {
      // Nothing was sent: a field is still empty.
      showMessageDialog(BloodRequestFailedDialog);
    }
  };

  return (
    <div ref={card} className="add-blood-camp">
      <h2 className="add-blood-camp__title">{text('campForm.title')}</h2>
      <DateTimePicker
        icon={locationSharp}
        iconColor={BRAND_COLOR}
        hint={text('campForm.location')}
        controller={location}
        onTap={() => openScreen('markBloodCamp')}
      />
      <label className="add-blood-camp__label" htmlFor="add-blood-camp-description">
        {text('campForm.description')}
      </label>
      <textarea
        id="add-blood-camp-description"
        className="add-blood-camp__description"
        rows={3}
        maxLength={DESCRIPTION_LIMIT}
        value={camps.description}
        onChange={(event) => camps.setDescription(event.target.value)}
      />
      <DateTimePicker
        icon={calendarOutline}
        iconColor={BRAND_COLOR}
        hint={text('campForm.date')}
        controller={dateController}
        onTap={selectDate}
      />
      <DateTimePicker
        icon={timerOutline}
        iconColor={BRAND_COLOR}
        hint={text('campForm.time')}
        controller={timeController}
        onTap={selectTime}
      />
      <p className="add-blood-camp__section">{text('campForm.confirmation')}</p>
      <InputText icon={personOutline} iconColor={BRAND_COLOR} hint={text('field.name')} controller={name} />
      <InputText
        icon={callOutline}
        iconColor={BRAND_COLOR}
        hint={text('field.phone')}
        controller={phoneController}
      />
      <div className="add-blood-camp__action">
        <ButtonOrProgress
          busy={camps.isLoading}
          busyLabel={text('campForm.posting')}
          text={text('campForm.post')}
          onPressed={() => {
            // The press handler does not wait for the result; `post` reports its outcome through
            // dialogs, and `isLoading` drives the button's busy state.
            startInBackground(post());
          }}
        />
      </div>
    </div>
  );
}
