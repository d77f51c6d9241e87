import { districts } from '@hemlark/rules';
import { IonButton, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { consoleCall } from './console_api';
import { useConsoleList } from './use_console_list';

interface Hospital {
  id: number;
  name: string;
  district: string;
}
interface Banner {
  id: number;
  image_path: string;
  url: string;
  position: number;
}
interface OfficialCamp {
  id: number;
  type: string;
  c_description: string;
  c_date: string;
  c_time: string;
  c_location: string;
}

type Edit = (method: 'POST' | 'PUT' | 'DELETE', path: string, fields?: object) => Promise<boolean>;

function text(event: { detail: { value?: string | null } }): string {
  return event.detail.value ?? '';
}

function HospitalsPart({ edit }: { edit: Edit }): ReactElement {
  const { rows, reload } = useConsoleList<Hospital>('hospitals', 'hospitals');
  const [name, setName] = useState('');
  const [district, setDistrict] = useState<string>(districts[0] ?? '');
  const [renaming, setRenaming] = useState<{ id: number; name: string }>();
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
          onIonInput={(e) => setName(text(e))}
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
                    onIonInput={(e) => setRenaming({ id: h.id, name: text(e) })}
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

function BannersPart({ edit }: { edit: Edit }): ReactElement {
  const { rows, reload } = useConsoleList<Banner>('banners', 'banners');
  const [imagePath, setImagePath] = useState('banners/');
  const [url, setUrl] = useState('https://');
  const run = async (done: Promise<boolean>) => {
    if (await done) await reload();
  };
  const position = (rows ?? []).reduce((most, b) => Math.max(most, b.position + 1), 0);
  return (
    <section>
      <h3>Banners</h3>
      <div className="console-actions">
        <IonInput
          label="Picture under /media/"
          labelPlacement="stacked"
          fill="outline"
          value={imagePath}
          onIonInput={(e) => setImagePath(text(e))}
        />
        <IonInput
          label="Link"
          labelPlacement="stacked"
          fill="outline"
          value={url}
          onIonInput={(e) => setUrl(text(e))}
        />
        <IonButton
          onClick={() => void run(edit('POST', 'banners', { image_path: imagePath, url, position }))}
        >
          Add banner
        </IonButton>
      </div>
      <ul>
        {rows?.map((b) => (
          <li key={b.id}>
            {b.image_path} → {b.url}{' '}
            <IonButton
              aria-label={`Remove banner ${b.image_path}`}
              size="small"
              fill="clear"
              onClick={() => void run(edit('DELETE', `banners/${b.id}`))}
            >
              Remove
            </IonButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

function CampsPart({ edit }: { edit: Edit }): ReactElement {
  const { rows, reload } = useConsoleList<OfficialCamp>('official-camps', 'camps');
  const [camp, setCamp] = useState({
    type: '2',
    c_description: '',
    c_date: '',
    c_time: '',
    c_location: 'LatLng(6.9271, 79.8612)',
    con_person: 'Hemlark team',
    con_phone: '',
  });
  const field = (key: keyof typeof camp, label: string) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={camp[key]}
      onIonInput={(e) => setCamp({ ...camp, [key]: text(e) })}
    />
  );
  const run = async (done: Promise<boolean>) => {
    if (await done) await reload();
  };
  return (
    <section>
      <h3>Hemlark camps and blood banks</h3>
      <div className="console-actions">
        <IonSelect
          label="Kind"
          interface="popover"
          value={camp.type}
          onIonChange={(e) => setCamp({ ...camp, type: String(e.detail.value) })}
        >
          <IonSelectOption value="2">Hemlark camp</IonSelectOption>
          <IonSelectOption value="1">Blood bank</IonSelectOption>
        </IonSelect>
        {field('c_description', 'Description')}
        {field('c_date', 'Date (yyyy-MM-dd, or opening days)')}
        {field('c_time', 'Time')}
        {field('c_location', 'Place')}
        {field('con_person', 'Contact')}
        {field('con_phone', 'Contact number')}
        <IonButton onClick={() => void run(edit('POST', 'official-camps', camp))}>Add place</IonButton>
      </div>
      <ul>
        {rows?.map((c) => (
          <li key={c.id}>
            {c.type === '1' ? 'Blood bank' : 'Hemlark camp'}: {c.c_description}, {c.c_date} {c.c_time}{' '}
            <IonButton
              aria-label={`Remove ${c.c_description}`}
              size="small"
              fill="clear"
              onClick={() => void run(edit('DELETE', `official-camps/${c.id}`))}
            >
              Remove
            </IonButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The lists the app reads from reference data, edited with one reason for the log. */
export function ReferenceScreen(): ReactElement {
  const [reason, setReason] = useState('');
  const [outcome, setOutcome] = useState<{ error: boolean; text: string }>();
  const edit: Edit = async (method, path, fields = {}) => {
    if (reason.trim() === '') {
      setOutcome({ error: true, text: 'Write the reason first: it is kept with every change.' });
      return false;
    }
    const answer = await consoleCall(method, path, { ...fields, reason: reason.trim() });
    setOutcome(answer.ok ? { error: false, text: 'Saved.' } : { error: true, text: answer.error });
    return answer.ok;
  };
  return (
    <section>
      <IonTextarea
        label="Reason for these changes"
        labelPlacement="stacked"
        fill="outline"
        maxlength={300}
        value={reason}
        onIonInput={(e) => setReason(text(e))}
      />
      {outcome === undefined ? null : (
        <p className={outcome.error ? 'console-error' : 'console-notice'} role="status">
          {outcome.text}
        </p>
      )}
      <HospitalsPart edit={edit} />
      <BannersPart edit={edit} />
      <CampsPart edit={edit} />
    </section>
  );
}
