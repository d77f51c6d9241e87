/*
 * Holds who is signed in and which screen is open, and draws either the sign-in form or the chosen
 * screen under a navigation bar. On mounting it asks the server whether a session already stands.
 * The operator value decides everything shown, and it is set by that first answer, by a completed
 * sign-in, by signing out, and by any later call that finds the session over.
 */
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import { AuditScreen } from './audit_screen';
import { CampsScreen } from './camps_screen';
import { consoleCall, whenSignedOut } from './console_api';
import { FeedbackScreen } from './feedback_screen';
import { QueueScreen } from './queue_screen';
import { ReferenceScreen } from './reference_screen';
import { SignInScreen } from './sign_in_screen';

/**
 * The navigation buttons follow the order of these keys. Each draw is a function so that an
 * element is made just for the open screen; the others stay unmounted and fetch nothing. A new
 * entry here is enough to add a screen.
 */
const screens = {
  queue: { title: 'Review queue', draw: () => <QueueScreen /> },
  camps: { title: 'Members’ camps', draw: () => <CampsScreen /> },
  reference: { title: 'Reference data', draw: () => <ReferenceScreen /> },
  feedback: { title: 'Feedback', draw: () => <FeedbackScreen /> },
  audit: { title: 'Audit log', draw: () => <AuditScreen /> },
} as const;
type ScreenName = keyof typeof screens;

/**
 * Object.entries types its keys as plain strings, so the click handler needs this check to narrow
 * a name before it can be stored as the open screen.
 */
function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && value in screens;
}

/** The console: sign-in until an operator session stands, then its screens under one bar. */
export function ConsoleApp(): ReactElement {
  // Three states: undefined while the session check is running, null when nobody is signed in, and
  // a phone number when someone is. Undefined draws neither form nor screen, so a reload with a
  // live session does not flash the sign-in form.
  const [operator, setOperator] = useState<string | undefined | null>(undefined);
  // Kept here and not in the screens, so after a session ends and the operator signs in again the
  // same screen opens.
  const [screen, setScreen] = useState<ScreenName>('queue');

  useEffect(() => {
    // Registered before the first call, because that call may itself answer 401 and consoleCall
    // then runs this listener. Setting null twice is harmless.
    whenSignedOut(() => setOperator(null));
    void consoleCall<{ phone: string }>('GET', 'session').then((answer) =>
      setOperator(answer.ok ? answer.body.phone : null),
    );
  }, []);

  // The operator is cleared after the call has finished, so the screens stay mounted until then.
  const signOut = async () => {
    await consoleCall('POST', 'sign-out');
    setOperator(null);
  };

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <h1 className="ion-no-margin">Hemlark console</h1>
          </IonTitle>
          {typeof operator === 'string' ? (
            <IonButtons slot="end">
              <IonButton onClick={() => void signOut()}>Sign out</IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
        {typeof operator === 'string' ? (
          <IonToolbar>
            <nav className="console-nav" aria-label="Console screens">
              {Object.entries(screens).map(([name, { title }]) => (
                <IonButton
                  key={name}
                  fill={name === screen ? 'solid' : 'clear'}
                  aria-current={name === screen ? 'page' : undefined}
                  onClick={() => {
                    if (isScreenName(name)) setScreen(name);
                  }}
                >
                  {title}
                </IonButton>
              ))}
            </nav>
          </IonToolbar>
        ) : null}
      </IonHeader>
      <IonContent>
        <div className="console-page">
          {operator === null ? <SignInScreen onSignedIn={setOperator} /> : null}
          {typeof operator === 'string' ? (
            <>
              <h2>{screens[screen].title}</h2>
              {screens[screen].draw()}
            </>
          ) : null}
        </div>
      </IonContent>
    </IonApp>
  );
}
