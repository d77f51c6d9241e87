/*
 * Shows the requests the user posted, each with its state, its counts and buttons to close or
 * renew it. The provider holds the list and performs the changes; the screen refreshes it on
 * opening and whenever the session changes. MyRequestsContent chooses between failure, waiting,
 * empty and list, and every card keeps its own progress state. A successful close is followed by a
 * question about the donors on the same card.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { GoingLine } from '../components/going_line';
import { LoadFailed } from '../components/load_failed';
import { PageBackButton } from '../components/page_back_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { reportReasonText } from '../components/report_request_dialog';
import { ShareRequestButton } from '../components/share_request_button';
import { AuthProvider } from '../providers/auth_provider';
import {
  type MyRequest,
  MyRequestsProvider,
  type PosterCount,
  type RequestReview,
  type RequestState,
} from '../providers/my_requests_provider';
import { useService } from '../providers/service_registry';
import { districtText } from '../texts/districts';
import { hospitalText } from '../texts/hospitals';
import { type TextId, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { postedTimeText } from '../utils/relative_time';
import { SnackBarMessage } from '../utils/snack_bar';
import { DonorsCameQuestion } from './donors_came_question';
import './request_life.css';

/**
 * Typed as a record over every state, so a state added to the provider's type will not compile
 * until it has a text here.
 */
const stateTexts: Record<RequestState, TextId> = {
  active: 'myRequests.active',
  closed: 'myRequests.closed',
  expired: 'myRequests.expired',
  under_review: 'review.state',
};

/** A count in its exact text, or in its "fewer than" text when the server gave no figure. */
function countText(
  text: ReturnType<typeof useTexts>,
  count: PosterCount,
  exact: TextId,
  fewer: TextId,
): string {
  // The count has one of two shapes, told apart by the field it carries: { exact: 7 } fills the
  // exact text with 7, and { fewerThan: 5 } fills the other with the limit 5. An exact 0 still
  // counts as exact, since the field's presence is tested and not its value.
  return 'exact' in count ? text(exact, { count: count.exact }) : text(fewer, { limit: count.fewerThan });
}

/** Why the request is under review: the leading reason, never who reported it. */
function ReviewLine({ review }: { review: RequestReview }) {
  const text = useTexts();
  // The reason is turned into words first and then placed in one of two sentences, one for a held
  // request and one for the other kind of review.
  const reason = reportReasonText(review.reason);
  return (
    <p className="request-life__line">
      {text(review.kind === 'held' ? 'review.held' : 'review.hidden', { reason })}
    </p>
  );
}

/**
 * The requests this device posted, and its member's from other devices, with what their poster
 * can do: close or renew.
 */
export function MyRequestsScreen() {
  const text = useTexts();
  const mine = useService(MyRequestsProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: true });
  // The token is taken only while the member is logged in, so signing in or out changes this value
  // and the effect below refreshes the list for the new session.
  const sessionToken = auth.isLoggedIn ? auth.sessionToken : '';

  // Runs on opening and again for a changed token. The result is not awaited, because the
  // provider's own flags tell the content what to show.
  useEffect(() => {
    startInBackground(mine.refresh(sessionToken));
  }, [mine, sessionToken]);

  return (
    <IonPage className="request-life">
      <IonContent>
        <PageBackButton />
        <h1 className="request-life__heading">{text('myRequests.title')}</h1>
        <div className="request-life__body">
          <MyRequestsContent mine={mine} loggedIn={sessionToken !== ''} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The order of the checks decides what is seen. A failed load comes first and replaces even a list
 * that is already held, but only while no new load is running; during a retry the list or the
 * indicator returns.
 */
function MyRequestsContent({ mine, loggedIn }: { mine: MyRequestsProvider; loggedIn: boolean }) {
  const text = useTexts();
  if (mine.loadFailed && !mine.isLoading) {
    return (
      <LoadFailed text={text('myRequests.loadFailed')} onRetry={() => startInBackground(mine.retry())} />
    );
  }
  // An empty list means waiting while a load runs and "nothing posted" only after it. The hint
  // differs for a logged-in member.
  if (mine.requests.length === 0) {
    return mine.isLoading ? (
      <div className="request-life__waiting">
        <ProgressIndicator label={text('myRequests.loading')} />
      </div>
    ) : (
      <p className="request-life__hint">
        {loggedIn ? text('myRequests.emptyLoggedIn') : text('myRequests.empty')}
      </p>
    );
  }
  // A list already held stays visible during a refresh. Keying by id ties a card's busy flag and
  // open question to its request even when the order changes.
  return (
    <ul className="request-life__list" aria-label={text('myRequests.title')}>
      {mine.requests.map((request) => (
        <MyRequestCard key={request.id} request={request} mine={mine} />
      ))}
    </ul>
  );
}

function MyRequestCard({ request, mine }: { request: MyRequest; mine: MyRequestsProvider }) {
  const text = useTexts();
  // Belongs to this card alone, so other requests can still be changed while this one waits.
  const [busy, setBusy] = useState(false);
  const [askDonors, setAskDonors] = useState(false);
  // Both buttons go through here. The provider answers whether the change succeeded, and that
  // answer picks the message and decides on the question about donors.
  const change = async (action: 'close' | 'renew') => {
    // Set before the first await, so both buttons are disabled while the call is under way and a
    // second tap cannot send another change.
    setBusy(true);
    const changed = action === 'close' ? await mine.close(request.id) : await mine.renew(request.id);
    setBusy(false);
    // A refused change gets one shared message for both actions; a successful one names what was
    // done.
    if (!changed) SnackBarMessage.show(text('myRequests.changeFailed'));
    else SnackBarMessage.show(text(action === 'close' ? 'myRequests.closedDone' : 'myRequests.renewed'));
    // True only after a successful close. Any other outcome, such as a later renewal, sets it to
    // false and takes away a question still open from before.
    setAskDonors(changed && action === 'close');
  };
  // One sentence with the blood group and the hospital's translated name, used as the label of the
  // whole card; the visible heading shows the two apart.
  const title = text('myRequests.card', {
    bloodGroup: request.bloodType,
    hospital: hospitalText(request.hospitalName),
  });
  // The two buttons follow different rules: closing needs the active state, while renewing depends
  // only on canRenew, whatever the state. An active request that cannot be renewed yet gets a line
  // saying so. The going line and the share button appear for active requests only, so they vanish
  // once a closed state reaches the card, while the donors question does not depend on the state
  // and can remain.
  return (
    <li className="request-life__card" aria-label={title}>
      <h2 className="request-life__title">
        <span className="request-life__group">{request.bloodType}</span>
        <span>{hospitalText(request.hospitalName)}</span>
      </h2>
      <p className="request-life__line">
        {text('myRequests.contact', {
          district: districtText(request.districtName),
          contact: request.contactName,
        })}
      </p>
      <p className={`request-life__state request-life__state--${request.state}`}>
        {text(stateTexts[request.state])}
      </p>
      {request.review === undefined ? null : <ReviewLine review={request.review} />}
      <p className="request-life__line">
        {text('myRequests.posted', {
          ago: postedTimeText(request.postedAt),
          opened: countText(text, request.openCount, 'myRequests.opened', 'myRequests.openedFewer'),
        })}
      </p>
      <p className="request-life__line">
        {countText(text, request.alertedCount, 'myRequests.alerted', 'myRequests.alertedFewer')}
      </p>
      {request.state === 'active' ? (
        <p className="request-life__line">
          <GoingLine requestId={request.id} className="request-life__going-count" />
        </p>
      ) : null}
      {request.state === 'active' && !request.canRenew ? (
        <p className="request-life__line">{text('myRequests.renewLater')}</p>
      ) : null}
      <div className="request-life__actions">
        <button
          type="button"
          className="request-life__action request-life__action--primary"
          disabled={busy || request.state !== 'active'}
          onClick={() => startInBackground(change('close'))}
        >
          {text('myRequests.bloodFound')}
        </button>
        <button
          type="button"
          className="request-life__action"
          disabled={busy || !request.canRenew}
          onClick={() => startInBackground(change('renew'))}
        >
          {text('myRequests.stillNeeded')}
        </button>
      </div>
      {askDonors ? (
        <DonorsCameQuestion
          requestId={request.id}
          secret={mine.secretOf(request.id)}
          onAnswered={() => setAskDonors(false)}
        />
      ) : null}
      {request.state === 'active' ? (
        <div className="request-life__share">
          <ShareRequestButton request={request} />
        </div>
      ) : null}
    </li>
  );
}
