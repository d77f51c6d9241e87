/*
 * Lets an operator work through blood requests that are held or hidden. The screen fetches one of
 * the two lists together with the counts of both, and draws a card for each request with its
 * reports, related posts and actions. A card sends its own action to the server and calls back
 * when the queue should be fetched again. Switching between held and hidden changes the state that
 * the fetch depends on, and that alone triggers the new load.
 */
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { ActionPanel, type PanelAction } from './action_panel';
import { consoleCall } from './console_api';
import { shownTime } from './format';

interface QueuedPost {
  id: string;
  hospital: string;
  district: string;
  blood_group: string;
  con_person: string;
  con_phone: string;
  /**
   * Null when the request was posted without a member session, which the card says in words.
   */
  poster_phone: string | null;
  from_device: boolean;
  posted_at: number;
  closed: boolean;
  /**
   * Null means neither held nor hidden; postLine then calls the post shown.
   */
  review_state: 'held' | 'hidden' | null;
  review_reason: string | null;
}

/**
 * Only requests in the queue carry reports and related posts. The related posts are plain
 * QueuedPost values, so the nesting stops at one level.
 */
interface QueuedRequest extends QueuedPost {
  /**
   * One entry per reason, with how many reports gave it and their weight. The card uses the reason
   * as the React key, so a reason must not repeat within a request.
   */
  reports: Array<{ reason: string; reports: number; weight: number }>;
  other_posts: QueuedPost[];
}

interface Queue {
  /**
   * Both totals arrive with either list, so the two counters stay filled whichever list is shown.
   */
  counts: { held: number; hidden: number };
  requests: QueuedRequest[];
}

/**
 * The names become the last segment of the request path, and act compares against 'block', so they
 * cannot be changed as freely as the labels.
 */
const actions: readonly PanelAction[] = [
  { name: 'restore', label: 'Restore' },
  { name: 'hide', label: 'Hide' },
  { name: 'close', label: 'Close' },
  { name: 'block', label: 'Block number and device', blocks: true },
];

/** The reasons members give in their reports, as operators read them; an unknown one as sent. */
const reportReasons: Readonly<Record<string, string>> = {
  not_real: 'Not a real need',
  asks_for_money: 'Asks for money',
  abusive_or_wrong_number: 'Abusive or wrong number',
  already_found: 'Blood already found',
  duplicate: 'Posted twice',
};

/**
 * Used for the review reason as well as for the reports. A reason with no entry in the table
 * passes through unchanged.
 */
function reasonText(reason: string): string {
  return reportReasons[reason] ?? reason;
}

/**
 * Closed wins over the review state, so a post that is both closed and hidden reads "(closed)". An
 * open one reads "(held)" or "(hidden)", or "(shown)" when its review state is null.
 */
function postLine(post: QueuedPost): string {
  const state = post.closed ? 'closed' : (post.review_state ?? 'shown');
  return `${post.blood_group} at ${post.hospital}, ${post.district}: ${shownTime(post.posted_at)} (${state})`;
}

function RequestCard({ request, onDone }: { request: QueuedRequest; onDone: () => void }): ReactElement {
  // Gives the panel an error text on failure and undefined on success, as the camps screen does.
  const act = async (action: string, reason: string, days: number) => {
    // The number of days goes out with a block and with no other action.
    const body = action === 'block' ? { reason, days } : { reason };
    const answer = await consoleCall('POST', `requests/${request.id}/${action}`, body);
    if (!answer.ok) return answer.error;
    // Restoring, hiding or closing decides the request, so the queue is fetched again. A block
    // concerns the number and device, so the card stays as it is and the operator can still decide
    // the request itself.
    if (action !== 'block') onDone();
    return undefined;
  };
  const title = `${request.blood_group} at ${request.hospital}`;
  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle>
          <h3 className="ion-no-margin">{title}</h3>
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p>
          {request.district} · posted {shownTime(request.posted_at)} · contact {request.con_person},{' '}
          {request.con_phone}
        </p>
        <p>
          Posted by {request.poster_phone ?? 'no member session'}
          {request.from_device ? ', from a known device' : ''}
        </p>
        <p>Reason: {request.review_reason === null ? 'none given' : reasonText(request.review_reason)}</p>
        <h4>Reports</h4>
        {request.reports.length === 0 ? (
          <p className="console-muted">No reports</p>
        ) : (
          <ul>
            {request.reports.map((r) => (
              <li key={r.reason}>
                {reasonText(r.reason)}: {r.reports === 1 ? '1 report' : `${r.reports} reports`} (weight{' '}
                {r.weight})
              </li>
            ))}
          </ul>
        )}
        <h4>Other recent posts from this number or device</h4>
        {request.other_posts.length === 0 ? (
          <p className="console-muted">None</p>
        ) : (
          <ul>
            {request.other_posts.map((p) => (
              <li key={p.id}>{postLine(p)}</li>
            ))}
          </ul>
        )}
        <ActionPanel subject={title} actions={actions} onAct={act} />
      </IonCardContent>
    </IonCard>
  );
}

/** Requests held by members' reports, or hidden by an operator, waiting for a decision. */
export function QueueScreen(): ReactElement {
  // The list being shown; the value goes into the query string as it stands.
  const [state, setState] = useState<'held' | 'hidden'>('held');
  const [queue, setQueue] = useState<Queue>();
  const [error, setError] = useState<string>();

  // Memoised on state so that its identity changes only when the operator switches lists. Without
  // that, each render would make a new function, the effect below would run again, and its result
  // would cause another render, in an endless round of requests.
  const load = useCallback(async () => {
    const answer = await consoleCall<Queue>('GET', `queue?state=${state}`);
    // A failed call leaves the last queue in place and shows the error above it; the next success
    // clears the error.
    if (answer.ok) setQueue(answer.body);
    setError(answer.ok ? undefined : answer.error);
  }, [state]);
  // Runs on mounting and after each switch of list. Refresh and finished actions call load
  // directly.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section>
      <div className="console-counts">
        <span>Held: {queue?.counts.held ?? '…'}</span>
        <span>Hidden: {queue?.counts.hidden ?? '…'}</span>
        <IonButton size="small" fill="outline" onClick={() => void load()}>
          Refresh
        </IonButton>
      </div>
      <fieldset className="console-actions console-choice">
        <legend className="console-muted">Requests shown</legend>
        {(['held', 'hidden'] as const).map((shown) => (
          <IonButton
            key={shown}
            size="small"
            fill={shown === state ? 'solid' : 'outline'}
            aria-pressed={shown === state}
            onClick={() => setState(shown)}
          >
            {shown === 'held' ? 'Held' : 'Hidden'}
          </IonButton>
        ))}
      </fieldset>
      {error === undefined ? null : <p className="console-error">{error}</p>}
      {queue?.requests.length === 0 ? <p>Nothing waits here.</p> : null}
      {queue?.requests.map((request) => (
        <RequestCard key={request.id} request={request} onDone={() => void load()} />
      ))}
    </section>
  );
}
