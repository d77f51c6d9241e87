/*
 * Shows one blood request by its id and follows it while the page stays open. The provider holds
 * the state: the screen starts the load, passes live notices on to the provider, and hands the
 * provider's current view to the content component. That component keeps no state of its own and
 * picks what to draw from the view's kind alone, so a change on display has to come through the
 * provider.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { BloodRequest, bloodRequestProps } from '../components/blood_request';
import { GoingButton } from '../components/going_button';
import { GoingLine } from '../components/going_line';
import { ListAge } from '../components/list_age';
import { LoadFailed } from '../components/load_failed';
import { PageBackButton } from '../components/page_back_button';
import { PrimaryButton } from '../components/primary_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { ShareRequestButton } from '../components/share_request_button';
import { bloodRequestRecord } from '../models/blood_requests_answer';
import { useService } from '../providers/service_registry';
import { SharedRequestProvider, type SharedRequestView } from '../providers/shared_request_provider';
import { NotificationService } from '../services/notification_service';
import { districtText } from '../texts/districts';
import { hospitalText } from '../texts/hospitals';
import { type TextId, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { ImageUtils } from '../utils/image_utils';
import { GaveQuestion } from './gave_question';
import { openScreen } from './open_screen';
import './request_life.css';

/**
 * The keys are the kinds left over for the last return of SharedRequestContent. A new kind of view
 * needs either its own branch there or a line here, or the lookup by `view.kind` no longer
 * type-checks.
 */
const outcomes: Record<'closed' | 'expired' | 'missing', TextId> = {
  closed: 'sharedRequest.closed',
  expired: 'sharedRequest.expired',
  missing: 'sharedRequest.missing',
};

/** One request opened from its link or a notification: its card, or what became of it. */
export function SharedRequestScreen({ requestId }: { requestId: string }) {
  const text = useTexts();
  const shared = useService(SharedRequestProvider, { listen: true });

  // Runs again when `requestId` changes, so a screen that stays mounted and is given another id
  // loads that request too.
  useEffect(() => {
    startInBackground(shared.load(requestId));
  }, [shared, requestId]);

  // Left open, the page hears when the blood is found, even opened from a link before any other
  // screen had connected the live channel.
  useEffect(() => {
    // The ids are handed on as they come, without comparing them to `requestId`, so notices about
    // other requests reach the provider as well.
    const stops = [
      NotificationService.onRequestClosed((id) => shared.requestClosed(id)),
      NotificationService.onRequestHeld((id) => shared.requestHeld(id)),
    ];
    // Connecting comes after both listeners are registered, so a notice that arrives as soon as
    // the channel opens finds them. The cleanup ends these two subscriptions only and leaves the
    // channel itself alone.
    NotificationService.connect_notifications();
    return () => {
      for (const stop of stops) stop();
    };
  }, [shared]);

  return (
    <IonPage className="request-life">
      <IonContent>
        <PageBackButton />
        <h1 className="request-life__heading">{text('sharedRequest.title')}</h1>
        <div className="request-life__body">
          <SharedRequestContent
            requestId={requestId}
            view={shared.view}
            onRetry={() => startInBackground(shared.load(requestId))}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Each branch returns, which narrows `view` step by step: by the last return only closed, expired
 * and missing remain.
 */
function SharedRequestContent({
  requestId,
  view,
  onRetry,
}: {
  requestId: string;
  view: SharedRequestView;
  /**
   * Has to start the load itself: a retry changes neither dependency of the screen's effect, so
   * that would not run again.
   */
  onRetry: () => void;
}) {
  const text = useTexts();
  if (view.kind === 'loading') {
    return (
      <div className="request-life__waiting">
        <ProgressIndicator label={text('sharedRequest.loading')} />
      </div>
    );
  }
  if (view.kind === 'failed') {
    return <LoadFailed text={text('sharedRequest.loadFailed')} onRetry={onRetry} />;
  }
  if (view.kind === 'active') {
    // In the share button's request, `id` stands after the spread, so the id this screen was
    // opened with wins over one in the record.
    return (
      <>
        <BloodRequest {...bloodRequestProps(bloodRequestRecord(view.record))} />
        <ListAge savedAt={view.savedAt} />
        <p className="request-life__going" role="status">
          <GoingLine requestId={requestId} className="request-life__going-count" />
        </p>
        <div className="request-life__share">
          <GoingButton requestId={requestId} />
        </div>
        <div className="request-life__share">
          <ShareRequestButton request={{ ...bloodRequestRecord(view.record), id: requestId }} />
        </div>
        <p className="request-life__hint">{text('sharedRequest.tapHint')}</p>
      </>
    );
  }
  if (view.kind === 'underReview') {
    return (
      <>
        <p className="request-life__outcome" role="status">
          {text('review.title')}
        </p>
        <p className="request-life__hint">{text('review.hint')}</p>
        <PrimaryButton text={text('sharedRequest.showAll')} onPressed={() => openScreen('bloodRequests')} />
      </>
    );
  }
  // Closed shows its outcome, the place, the thanks and the question; expired shows the outcome
  // and the place; missing shows the outcome alone, as the place is read only for the other two.
  // In the place's values, the hospital and district texts follow the spread so that they replace
  // the raw ones.
  return (
    <>
      <div className="request-life__outcome-picture">
        {ImageUtils.svgImage('blood.svg', { width: 72, label: '' })}
      </div>
      <p className="request-life__outcome" role="status">
        {text(outcomes[view.kind])}
      </p>
      {view.kind === 'missing' ? null : (
        <p className="request-life__hint">
          {text('sharedRequest.place', {
            ...view.place,
            hospital: hospitalText(view.place.hospital),
            district: districtText(view.place.district),
          })}
        </p>
      )}
      {view.kind === 'closed' ? <p className="request-life__hint">{text('sharedRequest.thanks')}</p> : null}
      {view.kind === 'closed' ? <GaveQuestion requestId={requestId} /> : null}
      <PrimaryButton text={text('sharedRequest.showAll')} onPressed={() => openScreen('bloodRequests')} />
    </>
  );
}
