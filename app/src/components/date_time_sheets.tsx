import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { createElement, type ReactNode, type RefObject, useContext, useRef } from 'react';
import { CloseDialog } from './dialog_boxes/close_dialog';
import './date_time_sheets.css';
import { currentLanguage, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

// The picker element is defined here rather than through Ionic's React wrappers, which live in the
// start-up bundle: this way it loads with the screens that use it.
defineDatetime();

interface DatetimeProps {
  picker: RefObject<HTMLIonDatetimeElement | null>;
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  hourCycle?: 'h12' | 'h23';
  preferWheel?: boolean;
}

/** The picker's month and day names in the member's language; its digits stay Western. */
function pickerLocale(): string {
  const language = currentLanguage();
  return language === 'en' ? 'en-US' : `${language}-LK-u-nu-latn`;
}

function Datetime({ picker, ...properties }: DatetimeProps) {
  return createElement('ion-datetime', { ref: picker, locale: pickerLocale(), ...properties });
}

interface SheetProps {
  /** The value the picker opens at, a zone-less ISO date-time (2026-12-24T08:30:00). */
  initial: string;
  /** Called with the chosen value when the member presses OK; Cancel calls nothing. */
  onChosen: (value: string) => void;
}

interface PickerSheetProps extends SheetProps {
  title: string;
  picker: RefObject<HTMLIonDatetimeElement | null>;
  children: ReactNode;
}

/** A picker and its Cancel and OK buttons; OK takes the picker's value as it stands. */
function PickerSheet({ title, initial, onChosen, picker, children }: PickerSheetProps) {
  const text = useTexts();
  const close = useContext(CloseDialog);

  const confirm = async () => {
    const element = picker.current;
    if (element !== null) {
      await element.confirm();
      const { value } = element;
      onChosen(typeof value === 'string' ? value : initial);
    }
    close?.();
  };

  return (
    <div className="date-time-sheet">
      <h2 className="date-time-sheet__title">{title}</h2>
      {children}
      <div className="date-time-sheet__buttons">
        <button type="button" onClick={close}>
          {text('picker.cancel')}
        </button>
        <button
          type="button"
          onClick={() => {
            startInBackground(confirm());
          }}
        >
          {text('picker.ok')}
        </button>
      </div>
    </div>
  );
}

export interface DatePickerSheetProps extends SheetProps {
  /** First and last dates that can be chosen, yyyy-MM-dd. */
  min: string;
  max: string;
}

/** The platform's date picker, shown with `showDialog`. */
export function DatePickerSheet({ initial, onChosen, min, max }: DatePickerSheetProps) {
  const text = useTexts();
  const picker = useRef<HTMLIonDatetimeElement>(null);
  return (
    <PickerSheet title={text('picker.selectDate')} initial={initial} onChosen={onChosen} picker={picker}>
      <Datetime picker={picker} presentation="date" preferWheel value={initial} min={min} max={max} />
    </PickerSheet>
  );
}

export interface TimePickerSheetProps extends SheetProps {
  twelveHourClock: boolean;
}

/** The platform's time picker, shown with `showDialog`. */
export function TimePickerSheet({ initial, onChosen, twelveHourClock }: TimePickerSheetProps) {
  const text = useTexts();
  const picker = useRef<HTMLIonDatetimeElement>(null);
  return (
    <PickerSheet title={text('picker.selectTime')} initial={initial} onChosen={onChosen} picker={picker}>
      <Datetime
        picker={picker}
        presentation="time"
        value={initial}
        hourCycle={twelveHourClock ? 'h12' : 'h23'}
      />
    </PickerSheet>
  );
}
