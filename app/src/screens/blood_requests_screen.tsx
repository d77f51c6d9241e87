import { IonContent, IonInfiniteScroll, IonPage } from '@ionic/react';
import { filter } from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { BloodRequest, bloodRequestProps } from '../components/blood_request';
import { ListAge } from '../components/list_age';
import { LoadFailed } from '../components/load_failed';
import { PageBackButton } from '../components/page_back_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { PullToRefresh } from '../components/pull_to_refresh';
import { RequestOrderChoice } from '../components/request_order_choice';
import { RoundFab } from '../components/round_fab';
import { useRequestOrder } from '../components/use_request_order';
import type { BloodRequestList } from '../models/blood_request_list';
import { hospitalsByName } from '../models/hospital_places';
import { nearestFirst } from '../models/request_order';
import { AuthProvider } from '../providers/auth_provider';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { afterNextFrame, startInBackground } from '../utils/background';
import { useRowsInView } from '../utils/rows_in_view';
import { openBloodRequestFilterDialog } from './blood_request_filter_dialog';
import './blood_requests_screen.css';
import { useTexts } from '../texts/texts';

/** A card (its height is fixed in blood_request.css) and the gap below it. */
const ROW_HEIGHT = 236;
/** Cards built beyond each edge of the view, so that a scroll finds the next ones drawn. */
const OVERSCAN = 2;
/** How near the list's end the older requests start loading: a few cards ahead. */
const LOAD_AHEAD = `${3 * ROW_HEIGHT}px`;
/** Room under the last card, so the round button does not cover it. */
const LIST_END_SPACE = 88;

/** Starts what the screen loads when it opens; resolves when the requests have arrived. */
function reload(requests: BloodRequestProvider, data: DataProvider): Promise<void> {
  const loaded = requests.getBloodRequests();
  requests.setIsFilteredFalse();
  startInBackground(data.getHospitalCount());
  startInBackground(data.getUserCount());
  startInBackground(data.getHospitals());
  return loaded;
}

/** Every active blood request, or the last filter's result, with the filter button. */
export function BloodRequestsScreen() {
  const requests = useService(BloodRequestProvider, { listen: true });
  // The counts it loads are shown on the home page, not here.
  const data = useService(DataProvider, { listen: false });
  // Each visit opens on the whole list, from its first drawing: an earlier visit's filter is dropped.
  useState(() => requests.setIsFilteredFalse());

  // The loads start once the page has been drawn with the list held, not before its first frame.
  useEffect(() => afterNextFrame(() => startInBackground(reload(requests, data))), [requests, data]);

  return (
    <IonPage className="blood-requests-screen">
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => reload(requests, data)} />
        <RequestsContent requests={requests} onRetry={() => startInBackground(reload(requests, data))} />
      </IonContent>
    </IonPage>
  );
}

function RequestsContent({ requests, onRetry }: { requests: BloodRequestProvider; onRetry: () => void }) {
  const text = useTexts();
  const auth = useService(AuthProvider, { listen: true });
  // The hospitals' places tell where each request is; without them, its district does.
  const data = useService(DataProvider, { listen: true });
  const ordering = useRequestOrder(auth.isLoggedIn ? auth.userDistrict : '');
  if (!requests.bloodRequests.arrived) {
    return requests.loadFailed && !requests.isLoading ? (
      <LoadFailed text={text('requests.loadFailed')} onRetry={onRetry} />
    ) : (
      <div className="blood-requests-screen__waiting">
        <ProgressIndicator label={text('requests.loading')} />
      </div>
    );
  }
  const filtered = requests.isFiltered;
  const noData = filtered && !requests.filteredRequests.listed;
  const list = filtered ? requests.filteredRequests : requests.bloodRequests;
  return (
    <div className="blood-requests-screen__layout">
      <PageBackButton />
      <h1 className="blood-requests-screen__heading">{text('requests.title')}</h1>
      <RequestOrderChoice value={ordering.order} choices={ordering.choices} onChoose={ordering.choose} />
      {!filtered && <ListAge savedAt={requests.savedAt} />}
      {noData || (!filtered && list.length === 0) ? (
        <div className="blood-requests-screen__scroll ion-content-scroll-host">
          <p className="blood-requests-screen__no-data">
            {text(noData ? 'requests.noData' : 'requests.none')}
          </p>
        </div>
      ) : (
        <RequestList
          list={list}
          order={nearestFirst(list, ordering.from, hospitalsByName(data.hospitals))}
          requests={requests}
        />
      )}
      <RoundFab icon={filter} label={text('requests.filter')} onPressed={openBloodRequestFilterDialog} />
    </div>
  );
}

/**
 * The cards, built only as they come into view, in `order` (positions in `list`); the older ones
 * loaded as the end comes near.
 */
function RequestList({
  list,
  order,
  requests,
}: {
  list: BloodRequestList;
  order: readonly number[];
  requests: BloodRequestProvider;
}) {
  const text = useTexts();
  const scroller = useRef<HTMLDivElement>(null);
  const { first, last } = useRowsInView(scroller, list.length, ROW_HEIGHT, OVERSCAN);
  const now = Date.now();
  const rows: ReactElement[] = [];
  for (let index = first; index <= last; index += 1) {
    rows.push(
      <li
        key={index}
        className="blood-requests-screen__row"
        style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
      >
        <BloodRequest {...bloodRequestProps(list.record(order[index] ?? index), now)} />
      </li>,
    );
  }
  return (
    <div ref={scroller} className="blood-requests-screen__scroll ion-content-scroll-host">
      <ul
        className="blood-requests-screen__list"
        aria-label={text('requests.list')}
        style={{ height: list.length * ROW_HEIGHT }}
      >
        {rows}
      </ul>
      <OlderRequests requests={requests} />
      <div style={{ height: LIST_END_SPACE }} />
    </div>
  );
}

/**
 * The end of the list: while the server holds older requests, they are loaded as it comes into
 * view, a spinner showing meanwhile; a load that failed says so, with a button that tries again.
 */
function OlderRequests({ requests }: { requests: BloodRequestProvider }) {
  const text = useTexts();
  const waiting = requests.hasMore && !requests.loadMoreFailed;
  return (
    <>
      {/*
       * Mounted afresh each time more can be loaded: once disabled in the middle of a load, the
       * scroll never fires again, even when enabled later.
       */}
      {waiting && (
        <IonInfiniteScroll
          threshold={LOAD_AHEAD}
          onIonInfinite={(event) => {
            const scroll = event.target;
            startInBackground(requests.loadMoreRequests().finally(() => scroll.complete()));
          }}
        >
          {/* Never empty: the scroll watches its own height, and stops at none. */}
          <div className="blood-requests-screen__more-watch" />
        </IonInfiniteScroll>
      )}
      {/* Its room is kept while more may come, so that the loading shows where the list ends. */}
      {(waiting || requests.isLoadingMore) && (
        <div className="blood-requests-screen__more">
          {requests.isLoadingMore && (
            <>
              <ProgressIndicator label={text('requests.loadingMore')} />
              <p className="blood-requests-screen__more-text">{text('requests.loadingMore')}</p>
            </>
          )}
        </div>
      )}
      {requests.loadMoreFailed && !requests.isLoadingMore && (
        <LoadFailed
          inline
          text={text('requests.moreFailed')}
          onRetry={() => startInBackground(requests.loadMoreRequests())}
        />
      )}
    </>
  );
}
