/*
 * Gathers one reason from the operator and lends the three list editors a shared edit function
 * that attaches it. Each editor decides what to send; this screen refuses a missing reason, makes
 * the call and shows the outcome, so the editors need only the true or false they get back.
 */
import { IonTextarea } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { BannersPart } from './banners_part';
import { consoleCall } from './console_api';
import { HospitalsPart } from './hospitals_part';
import { OfficialCampsPart } from './official_camps_part';
import { type Edit, typedText } from './reference_edit';

/** The lists the app reads from reference data, edited with one reason for the log. */
export function ReferenceScreen(): ReactElement {
  const [reason, setReason] = useState('');
  // Holds the latest outcome alone, whichever editor it came from. Undefined until the first edit
  // is tried.
  const [outcome, setOutcome] = useState<{ error: boolean; text: string }>();
  // Fields default to an empty object because a removal passes none; its body is then just the
  // reason.
  const edit: Edit = async (method, path, fields = {}) => {
    // Checked before any call, so a reason of spaces alone sends nothing. Returning false makes
    // the editors keep their forms as typed.
    if (reason.trim() === '') {
      setOutcome({ error: true, text: 'Write the reason first: it is kept with every change.' });
      return false;
    }
    // The reason is spread in last, so it would win over a field of the same name. It stays in the
    // box afterwards and serves the next edit too.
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
        onIonInput={(e) => setReason(typedText(e))}
      />
      {outcome === undefined ? null : (
        <p className={outcome.error ? 'console-error' : 'console-notice'} role="status">
          {outcome.text}
        </p>
      )}
      <HospitalsPart edit={edit} />
      <BannersPart edit={edit} />
      <OfficialCampsPart edit={edit} />
    </section>
  );
}
