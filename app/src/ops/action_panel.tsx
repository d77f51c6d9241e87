/*
 * Draws a reason box, a button for each action passed in and, when one of them blocks, a choice of
 * days. A press runs `act`, which checks the reason, hands the action to the parent's `onAct` and
 * turns the answer into the line beneath the buttons. The buttons share one reason, one number of
 * days and one outcome.
 */
import { IonButton, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { type ReactElement, useId, useState } from 'react';

export interface PanelAction {
  /**
   * Passed to `onAct` and used as the React key, so it must be unique within a panel.
   */
  readonly name: string;
  readonly label: string;
  /** Whether it blocks the poster, and so asks for how long. */
  readonly blocks?: boolean;
}

const blockDays = [1, 7, 30, 90, 365];

/**
 * The actions on one post, each taken with the reason the operator writes: the audit log keeps
 * it, and a blocked poster is told it. No action goes without one.
 */
export function ActionPanel({
  subject,
  actions,
  onAct,
}: {
  subject: string;
  actions: readonly PanelAction[];
  /**
   * Resolves to the error text to show, or to undefined on success. `days` is passed for actions
   * that do not block, too.
   */
  onAct: (action: string, reason: string, days: number) => Promise<string | undefined>;
}): ReactElement {
  const [reason, setReason] = useState('');
  // Must be one of `blockDays`, or the select has no option to show for it.
  const [days, setDays] = useState(7);
  const [outcome, setOutcome] = useState<{ error: boolean; text: string }>();
  const id = useId();

  const act = async (action: PanelAction) => {
    // Blanks alone are no reason: three spaces trim to an empty text and stop here, before
    // `onAct`.
    if (reason.trim() === '') {
      setOutcome({ error: true, text: 'Write the reason first: it is kept with the action.' });
      return;
    }
    const error = await onAct(action.name, reason.trim(), days);
    setOutcome(
      error === undefined ? { error: false, text: `${action.label}: done.` } : { error: true, text: error },
    );
    // After an error the text stays for another try; after a success the next action needs its own
    // reason.
    if (error === undefined) setReason('');
  };

  return (
    <div>
      <IonTextarea
        id={id}
        label={`Reason for ${subject}`}
        labelPlacement="stacked"
        fill="outline"
        autoGrow
        maxlength={300}
        value={reason}
        onIonInput={(event) => setReason(event.detail.value ?? '')}
      />
      <div className="console-actions">
        {actions.map((action) => (
          <IonButton
            key={action.name}
            fill={action.blocks === true ? 'outline' : 'solid'}
            onClick={() => void act(action)}
          >
            {action.label}
          </IonButton>
        ))}
        {actions.some((action) => action.blocks === true) ? (
          <IonSelect
            label="Block for"
            interface="popover"
            value={days}
            onIonChange={(event) => setDays(Number(event.detail.value))}
          >
            {blockDays.map((n) => (
              <IonSelectOption key={n} value={n}>
                {n === 1 ? '1 day' : `${n} days`}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : null}
      </div>
      {outcome === undefined ? null : (
        <p className={outcome.error ? 'console-error' : 'console-notice'} role="status">
          {outcome.text}
        </p>
      )}
    </div>
  );
}
