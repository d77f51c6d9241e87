/*
 * Shows each camp as a card with an action panel under it. An action goes out as a POST to a path
 * made of the camp's id and the action's name. Success reloads the whole list, so hidden marks and
 * removals come from the server and are not worked out here; failure hands the error text back to
 * the panel.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import type { ReactElement } from 'react';
import { ActionPanel, type PanelAction } from './action_panel';
import { consoleCall } from './console_api';
import { shownTime } from './format';
import { useConsoleList } from './use_console_list';

interface MemberCamp {
  id: number;
  c_location: string;
  c_description: string;
  c_date: string;
  c_time: string;
  con_person: string;
  con_phone: string;
  posted_at: number;
  /**
   * Null while the camp is visible; otherwise the instant it was hidden, in milliseconds.
   */
  hidden_at: number | null;
  from_device: boolean;
}

/**
 * Each name is also the last segment of the request path, so renaming one changes the URL that is
 * called. The labels are free to change.
 */
const actions: readonly PanelAction[] = [
  { name: 'hide', label: 'Hide' },
  { name: 'restore', label: 'Restore' },
  { name: 'remove', label: 'Remove' },
  { name: 'block', label: 'Block number and device', blocks: true },
];

/** Camps posted by members, newest date first, hidden ones marked. */
export function CampsScreen(): ReactElement {
  const { rows, error, reload } = useConsoleList<MemberCamp>('member-camps', 'camps');
  return (
    <section>
      {error === undefined ? null : <p className="console-error">{error}</p>}
      {rows?.length === 0 ? <p>No camps posted by members.</p> : null}
      {rows?.map((camp) => {
        // Serves as the card's heading and as the subject given to the action panel.
        const title = `${camp.c_description} on ${camp.c_date}`;
        // Resolves to an error text on failure and to undefined on success, which is how the panel
        // learns the outcome.
        const act = async (action: string, reason: string, days: number) => {
          // Only a block lasts for a number of days, so days is left out of the other bodies.
          // Hiding camp 7 posts { reason } to member-camps/7/hide; blocking posts { reason, days }
          // to member-camps/7/block.
          const body = action === 'block' ? { reason, days } : { reason };
          const answer = await consoleCall('POST', `member-camps/${camp.id}/${action}`, body);
          if (!answer.ok) return answer.error;
          await reload();
          return undefined;
        };
        return (
          <IonCard key={camp.id}>
            <IonCardHeader>
              <IonCardTitle>
                <h3 className="ion-no-margin">{title}</h3>
              </IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <p>
                {camp.c_time} · {camp.c_location} · contact {camp.con_person}, {camp.con_phone}
              </p>
              <p>
                Posted {shownTime(camp.posted_at)}
                {camp.from_device ? ' from a known device' : ''}
                {camp.hidden_at === null ? '' : ` · hidden since ${shownTime(camp.hidden_at)}`}
              </p>
              <ActionPanel subject={title} actions={actions} onAct={act} />
            </IonCardContent>
          </IonCard>
        );
      })}
    </section>
  );
}
