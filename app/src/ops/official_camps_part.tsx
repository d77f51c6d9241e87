/*
 * Keeps one list of two kinds of place, camps and blood banks, told apart by their type. A single
 * form adds a place or changes the one whose id is in editing, and the same state feeds the kind
 * select and all the text fields. Edits go out through the parent's edit function; when one
 * succeeds, the form returns to its starting values and the list is fetched again.
 */
import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { type Edit, typedText } from './reference_edit';
import { useConsoleList } from './use_console_list';

/**
 * Exactly the fields the form edits and sends; the id is kept apart because it travels in the
 * path. All are strings, so each can be bound directly to an input.
 */
interface Place {
  /**
   * '1' is a blood bank and '2' a Hemlark camp. These are strings, as the select's options are,
   * and the list below compares against '1' as text.
   */
  type: string;
  c_description: string;
  c_date: string;
  c_time: string;
  c_location: string;
  con_person: string;
  con_phone: string;
}

/**
 * What a new place starts from: the camp kind, with a location and contact already filled in for
 * the operator to overwrite.
 */
const empty: Place = {
  type: '2',
  c_description: '',
  c_date: '',
  c_time: '',
  c_location: 'LatLng(6.9271, 79.8612)',
  con_person: 'Hemlark team',
  con_phone: '',
};

/**
 * Drives the text inputs: each pair names the field to read and write and the label to show, in
 * screen order. The keyof type makes a misspelt field a compile error. The type field is absent
 * because it has a select of its own.
 */
const labels: ReadonlyArray<[keyof Place, string]> = [
  ['c_description', 'Description'],
  ['c_date', 'Date (yyyy-MM-dd, or opening days)'],
  ['c_time', 'Time'],
  ['c_location', 'Place'],
  ['con_person', 'Contact'],
  ['con_phone', 'Contact number'],
];

/** Hemlark's own camps and the blood banks: added, changed (in the form) or removed. */
export function OfficialCampsPart({ edit }: { edit: Edit }): ReactElement {
  const { rows, reload } = useConsoleList<Place & { id: number }>('official-camps', 'camps');
  const [place, setPlace] = useState(empty);
  // Just the id is needed here, since every other field of the place is in the form. Undefined
  // means the form adds.
  const [editing, setEditing] = useState<number>();
  // A refused edit returns early and keeps what was typed. An accepted one leaves change mode,
  // resets the form and reloads. Cancel uses the same path with a promise of true, and so sends no
  // edit.
  const run = async (done: Promise<boolean>) => {
    if (!(await done)) return;
    setEditing(undefined);
    setPlace(empty);
    await reload();
  };
  // Both cases send the whole place, so fields the operator did not touch go out with the values
  // that were loaded into the form.
  const save = () =>
    editing === undefined
      ? edit('POST', 'official-camps', place)
      : edit('PUT', `official-camps/${editing}`, place);
  return (
    <section>
      <h3>Hemlark camps and blood banks</h3>
      <div className="console-actions">
        <IonSelect
          label="Kind"
          interface="popover"
          value={place.type}
          onIonChange={(e) => setPlace({ ...place, type: String(e.detail.value) })}
        >
          <IonSelectOption value="2">Hemlark camp</IonSelectOption>
          <IonSelectOption value="1">Blood bank</IonSelectOption>
        </IonSelect>
        {labels.map(([key, label]) => (
          <IonInput
            key={key}
            label={label}
            labelPlacement="stacked"
            fill="outline"
            value={place[key]}
            onIonInput={(e) => setPlace({ ...place, [key]: typedText(e) })}
          />
        ))}
        <IonButton onClick={() => void run(save())}>
          {editing === undefined ? 'Add place' : 'Save place'}
        </IonButton>
        {editing === undefined ? null : (
          <IonButton fill="clear" onClick={() => void run(Promise.resolve(true))}>
            Cancel
          </IonButton>
        )}
      </div>
      <ul>
        {rows?.map(({ id, ...shown }) => (
          <li key={id}>
            {shown.type === '1' ? 'Blood bank' : 'Hemlark camp'}: {shown.c_description}, {shown.c_date}{' '}
            {shown.c_time}{' '}
            <IonButton
              aria-label={`Change ${shown.c_description}`}
              size="small"
              fill="outline"
              onClick={() => {
                setEditing(id);
                // Fields are copied by name, not by spreading the row, so anything else the
                // server's row may carry stays out of the form and out of the body sent on saving.
                setPlace({
                  type: shown.type,
                  c_description: shown.c_description,
                  c_date: shown.c_date,
                  c_time: shown.c_time,
                  c_location: shown.c_location,
                  con_person: shown.con_person,
                  con_phone: shown.con_phone,
                });
              }}
            >
              Change
            </IonButton>
            <IonButton
              aria-label={`Remove ${shown.c_description}`}
              size="small"
              fill="clear"
              onClick={() => void run(edit('DELETE', `official-camps/${id}`))}
            >
              Remove
            </IonButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
