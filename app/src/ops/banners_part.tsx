/*
 * Lists the banners beside one form that serves both adding and changing. Which of the two it does
 * depends on whether a banner is held in editing. Each write goes through the edit function given
 * by the parent, and run then clears the form and reloads the list, but only when that edit
 * resolved to true.
 */
import { IonButton, IonInput } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { type Edit, typedText } from './reference_edit';
import { useConsoleList } from './use_console_list';

interface Banner {
  id: number;
  image_path: string;
  url: string;
  position: number;
}

/**
 * Starting text of the form, and what it returns to after a successful edit or Cancel.
 */
const empty = { image_path: 'banners/', url: 'https://' };

/** The home page's banners: added, changed (the form takes the one being changed) or removed. */
export function BannersPart({ edit }: { edit: Edit }): ReactElement {
  const { rows, reload } = useConsoleList<Banner>('banners', 'banners');
  const [banner, setBanner] = useState(empty);
  // The whole row is kept, not just its id, because saving needs its position too. Undefined means
  // the form adds.
  const [editing, setEditing] = useState<Banner>();
  // Takes an edit already under way. On false it stops, so the typed text stays for another try.
  // Cancel passes a promise of true to get the same clearing and reload without sending an edit.
  const run = async (done: Promise<boolean>) => {
    if (!(await done)) return;
    setEditing(undefined);
    setBanner(empty);
    await reload();
  };
  // One past the highest position, so a new banner sorts after the others: positions 0, 1 and 4
  // give 5, and an empty list gives 0.
  const next = (rows ?? []).reduce((most, b) => Math.max(most, b.position + 1), 0);
  // A change sends the banner's present position back with the new text, so editing the picture or
  // link does not ask for a move.
  const save = () =>
    editing === undefined
      ? edit('POST', 'banners', { ...banner, position: next })
      : edit('PUT', `banners/${editing.id}`, { ...banner, position: editing.position });
  return (
    <section>
      <h3>Banners</h3>
      <div className="console-actions">
        <IonInput
          label="Picture under /media/"
          labelPlacement="stacked"
          fill="outline"
          value={banner.image_path}
          onIonInput={(e) => setBanner({ ...banner, image_path: typedText(e) })}
        />
        <IonInput
          label="Link"
          labelPlacement="stacked"
          fill="outline"
          value={banner.url}
          onIonInput={(e) => setBanner({ ...banner, url: typedText(e) })}
        />
        <IonButton onClick={() => void run(save())}>
          {editing === undefined ? 'Add banner' : 'Save banner'}
        </IonButton>
        {editing === undefined ? null : (
          <IonButton fill="clear" onClick={() => void run(Promise.resolve(true))}>
            Cancel
          </IonButton>
        )}
      </div>
      <ul>
        {rows?.map((b) => (
          <li key={b.id}>
            {b.image_path} → {b.url}{' '}
            <IonButton
              aria-label={`Change banner ${b.image_path}`}
              size="small"
              fill="outline"
              onClick={() => {
                setEditing(b);
                // Only the two editable fields are copied; id and position stay in editing.
                setBanner({ image_path: b.image_path, url: b.url });
              }}
            >
              Change
            </IonButton>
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
