/*
 * Signs an operator in with one form that has two stages. The first sends the number and password,
 * with a code if one was typed; the answer either completes the sign-in or brings enrolment
 * details. In that second case the form switches to showing the picture and key, and the next
 * submit sends only a code to confirm them. Either way the parent is told the phone number once an
 * answer comes without enrolment details.
 */
import { IonButton, IonInput } from '@ionic/react';
import { type FormEvent, type ReactElement, useState } from 'react';
import { consoleCall } from './console_api';

/**
 * Answer to both calls. The presence of enrol, not the phone, says whether a further step is
 * needed.
 */
interface SignedIn {
  readonly phone: string;
  readonly enrol?: { readonly picture: string; readonly secret: string };
}

function typedText(event: { detail: { value?: string | null } }): string {
  return event.detail.value ?? '';
}

/**
 * Sign-in: number, password and the authenticator's code. At an operator's first sign-in the
 * server gives a secret to enrol instead, and the first code from it confirms it.
 */
export function SignInScreen({ onSignedIn }: { onSignedIn: (phone: string) => void }): ReactElement {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Doubles as the stage marker: undefined means the password stage, and a value means the code
  // must now be confirmed. It lives in component state alone, so leaving the form drops it.
  const [enrol, setEnrol] = useState<SignedIn['enrol']>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose this
    // state.
    event.preventDefault();
    // Disables the button while the call runs, so that a second press does not send the form
    // twice.
    setBusy(true);
    setError(undefined);
    // The stage picks the call. An empty code is left out of the first body altogether, so an
    // operator without an authenticator sends just phone and password. The enrol body has neither
    // of those, only the code.
    const answer =
      enrol === undefined
        ? await consoleCall<SignedIn>('POST', 'sign-in', {
            phone,
            password,
            ...(code === '' ? {} : { code }),
          })
        : await consoleCall<SignedIn>('POST', 'enrol', { code });
    // Reached after a network failure too, since consoleCall turns that into an answer with ok
    // false instead of throwing. The button therefore works again.
    setBusy(false);
    // Both stages share this field, so it is emptied after every answer: a code typed at the first
    // stage does not linger into the second, and a refused one must be typed afresh. The phone and
    // password stay for another try.
    setCode('');
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    // Must come before the sign-in is reported: this answer is ok as well, but the operator still
    // has a code to confirm.
    if (answer.body.enrol !== undefined) {
      setEnrol(answer.body.enrol);
      return;
    }
    // The parent stores this number as the operator, which replaces this form with the console's
    // screens.
    onSignedIn(answer.body.phone);
  };

  return (
    <form className="console-sign-in" onSubmit={(event) => void submit(event)}>
      <h2>{enrol === undefined ? 'Sign in' : 'Set up your second factor'}</h2>
      {enrol === undefined ? (
        <>
          <IonInput
            label="Phone number"
            labelPlacement="stacked"
            fill="outline"
            type="tel"
            autocomplete="username"
            value={phone}
            onIonInput={(event) => setPhone(typedText(event))}
          />
          <IonInput
            label="Password"
            labelPlacement="stacked"
            fill="outline"
            type="password"
            autocomplete="current-password"
            value={password}
            onIonInput={(event) => setPassword(typedText(event))}
          />
        </>
      ) : (
        <>
          <p>Scan this code with your authenticator app, then enter the six digits it shows.</p>
          <img className="console-qr" src={enrol.picture} alt="QR code for your authenticator app" />
          <p>
            Or enter this key by hand: <span className="console-secret">{enrol.secret}</span>
          </p>
        </>
      )}
      <IonInput
        label={
          enrol === undefined
            ? 'Code from your authenticator app (once set up)'
            : 'Code from your authenticator app'
        }
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength={6}
        value={code}
        onIonInput={(event) => setCode(typedText(event))}
      />
      {error === undefined ? null : (
        <p className="console-error" role="alert">
          {error}
        </p>
      )}
      <IonButton type="submit" expand="block" disabled={busy}>
        {enrol === undefined ? 'Sign in' : 'Confirm'}
      </IonButton>
    </form>
  );
}
