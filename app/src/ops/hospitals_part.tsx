/*
 * Adds hospitals through a small form and renames or removes them in the table below it. Every
 * write goes through the edit function from the parent, which adds the reason and reports the
 * outcome there; this part only learns true or false. The list is fetched again after each
 * accepted edit, so the table shows what the server holds and not a local guess.
 */
import { districts } from '@hemlark/rules';
import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { type Edit, typedText } from './reference_edit';
import { useConsoleList } from './use_console_list';

interface Hospital {
  id: number;
  name: string;
  district: string;
}

/** Hospitals: added, renamed, or removed while nothing names them. */
export function HospitalsPart({ edit }: { edit: Edit }): ReactElement {
  // The hook's error is not taken here, so this part draws no message of its own for a failed
  // load.
  const { rows, reload } = useConsoleList<Hospital>('hospitals', 'hospitals');
  const [name, setName] = useState('');
  // Starts on the first district, so Add sends a real choice even if the operator never opens the
  // select. The empty string covers a list with no first entry, which the type allows for.
  const [district, setDistrict] = useState<string>(districts[0] ?? '');
  // The row being renamed and its draft name. Being a single value, it lets one row at a time show
  // an input: pressing Rename on another row replaces the draft. The draft is kept apart from the
  // stored name, so the labels still say which hospital is meant while the operator types. Saving
  // sends the row's own district along with the draft, as a rename does not change it.
  const [renaming, setRenaming] = useState<{ id: number; name: string }>();
  // Waits for an edit already under way and reloads only if it was accepted. After a refusal
  // nothing has changed on the server, so the rows on screen are left alone. Adding, renaming and
  // removing all pass through here.
  const run = async (done: Promise<boolean>) => {
    if (await done) await reload();
  };
  return (
    <section>
      <h3>Hospitals</h3>
      <div className="console-actions">
        <IonInput
          label="New hospital"
          labelPlacement="stacked"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(typedText(e))}
        />
        <IonSelect
          label="District"
          interface="popover"
          value={district}
          onIonChange={(e) => setDistrict(String(e.detail.value))}
        >
          {districts.map((d) => (
            <IonSelectOption key={d} value={d}>
              {d}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton onClick={() => void run(edit('POST', 'hospitals', { name, district }))}>
          Add hospital
        </IonButton>
      </div>
      <table className="console-table">
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">District</th>
            <th scope="col">Change</th>
          </tr>
        </thead>
        <tbody>
          {rows?.map((h) => (
            <tr key={h.id}>
              <td>
                {renaming?.id === h.id ? (
                  <IonInput
                    label={`New name for ${h.name}`}
                    labelPlacement="stacked"
                    value={renaming.name}
                    onIonInput={(e) => setRenaming({ id: h.id, name: typedText(e) })}
                  />
                ) : (
                  h.name
                )}
              </td>
              <td>{h.district}</td>
              <td>
                {renaming?.id === h.id ? (
                  <IonButton
                    aria-label={`Save ${h.name}`}
                    size="small"
                    onClick={() =>
                      void run(
                        edit('PUT', `hospitals/${h.id}`, { name: renaming.name, district: h.district }),
                      ).then(() => setRenaming(undefined))
                    }
                  >
                    Save
                  </IonButton>
                ) : (
                  <IonButton
                    aria-label={`Rename ${h.name}`}
                    size="small"
                    fill="outline"
                    onClick={() => setRenaming({ id: h.id, name: h.name })}
                  >
                    Rename
                  </IonButton>
                )}
                <IonButton
                  aria-label={`Remove ${h.name}`}
                  size="small"
                  fill="clear"
                  onClick={() => void run(edit('DELETE', `hospitals/${h.id}`))}
                >
                  Remove
                </IonButton>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
