/*
 * Lists the active blood requests under the heading of their hospital, for all hospitals or for
 * one. The provider's requests are grouped and flattened into a single array of heading and card
 * rows, which GroupedRequests lays out in units of fixed height and draws only where they are in
 * view. The hospital data adds nothing but the point needed for directions, so the list can appear
 * before it arrives. Loading starts after the first frame and is repeated on reconnecting, on a
 * live refresh or on a pull.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useMemo, useRef } from 'react';
import { BloodRequest, bloodRequestProps } from '../components/blood_request';
import { ListAge } from '../components/list_age';
import { LoadFailed } from '../components/load_failed';
import { PageBackButton } from '../components/page_back_button';
import { DirectionsButton } from '../components/place_actions';
import { ProgressIndicator } from '../components/progress_indicator';
import { PullToRefresh } from '../components/pull_to_refresh';
import { useLiveRefresh } from '../components/use_live_refresh';
import { useReloadOnReconnect } from '../components/use_online';
import type { BloodRequestRecord } from '../models/blood_requests_answer';
import { requestsByHospital } from '../models/hospital_groups';
import { hospitalsByName, type Point } from '../models/hospital_places';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { hospitalText } from '../texts/hospitals';
import { useTexts } from '../texts/texts';
import { afterNextFrame, startInBackground } from '../utils/background';
import { useRowsInView } from '../utils/rows_in_view';
import { rowsCovering, unitLayout } from '../utils/unit_rows';
import './hospitals_screen.css';

/** A unit of 56 px: a hospital's heading is two, a request's card four (its 220 px and a gap). */
const UNIT = 56;
/**
 * Two units make 112 px. Rows are placed by these figures and not by measured height, so a style
 * change that makes a row taller would let it overlap the next one.
 */
const HEADING_UNITS = 2;
/**
 * Four units make 224 px, which leaves 4 px of gap below a 220 px card.
 */
const CARD_UNITS = 4;

/**
 * Headings and cards share one flat array, because the layout and the visible range both work with
 * a single row index. The kind tells which fields a row has.
 */
type Row =
  | { kind: 'hospital'; name: string; point: Point | undefined }
  | { kind: 'request'; record: BloodRequestRecord; key: string };

function reload(requests: BloodRequestProvider, data: DataProvider): Promise<void> {
  // Runs detached: the screen waits for the requests alone, and a failed hospital load merely
  // leaves headings without a directions button.
  startInBackground(data.getHospitals());
  return requests.getBloodRequests();
}

/** The active requests grouped by hospital; opened for one hospital, that hospital's alone. */
export function HospitalRequestsScreen({ hospital }: { hospital?: string }) {
  const text = useTexts();
  const requests = useService(BloodRequestProvider, { listen: true });
  const data = useService(DataProvider, { listen: true });
  const load = useCallback(() => startInBackground(reload(requests, data)), [requests, data]);
  // What afterNextFrame returns serves as the effect's cleanup.
  useEffect(() => afterNextFrame(load), [load]);
  useReloadOnReconnect(load);
  // New posts change the counts and the groups while the screen is open.
  useLiveRefresh(
    useCallback(() => startInBackground(requests.getBloodRequests()), [requests]),
    load,
  );

  // Looked up by hospital name, the same name the requests are grouped under. A name not found
  // gives an undefined point.
  const places = hospitalsByName(data.hospitals);
  const rows = useMemo<Row[]>(() => {
    // The name must match exactly, so the prop has to be the hospital's untranslated name and not
    // its displayed text.
    const groups = [...requestsByHospital(requests.bloodRequests)].filter(
      ([name]) => hospital === undefined || name === hospital,
    );
    // Each group becomes its heading followed by its cards, so a hospital with 2 requests gives 3
    // rows. The index in the key keeps keys distinct even if two records of a group share a
    // requestId.
    return groups.flatMap(([name, records]) => [
      { kind: 'hospital', name, point: places.get(name)?.point } as const,
      ...records.map(
        (record, index) =>
          ({ kind: 'request', record, key: `${name}:${record.requestId}:${index}` }) as const,
      ),
    ]);
  }, [requests.bloodRequests, places, hospital]);

  let content: ReactElement;
  // Arrival is tested before the number of rows, so an empty list is not mistaken for one still
  // loading. Once a list has arrived it stays on screen through later reloads, including failed
  // ones.
  if (!requests.bloodRequests.arrived) {
    content =
      requests.loadFailed && !requests.isLoading ? (
        <LoadFailed text={text('requests.loadFailed')} onRetry={load} />
      ) : (
        <div className="hospitals-screen__waiting">
          <ProgressIndicator label={text('requests.loading')} />
        </div>
      );
  } else if (rows.length === 0) {
    // Also shown when requests exist but none belong to the chosen hospital.
    content = <p className="hospitals-screen__none">{text('hospitalRequests.none')}</p>;
  } else {
    content = <GroupedRequests rows={rows} />;
  }
  // The page content itself does not scroll; the list inside has its own scroller, which is what
  // the visible range is measured on.
  return (
    <IonPage className="hospitals-screen">
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => reload(requests, data)} />
        <div className="hospitals-screen__layout">
          <PageBackButton />
          <h1 className="hospitals-screen__heading">
            {hospital === undefined ? text('hospitalRequests.title') : hospitalText(hospital)}
          </h1>
          <ListAge savedAt={requests.savedAt} />
          {content}
        </div>
      </IonContent>
    </IonPage>
  );
}

function GroupedRequests({ rows }: { rows: readonly Row[] }) {
  const text = useTexts();
  const scroller = useRef<HTMLDivElement>(null);
  // A heading and two cards measure 2, 4 and 4 units, 10 in all, or 560 px. Worked out again only
  // when the rows change, not on every scroll.
  const layout = useMemo(
    () => unitLayout(rows.map((row) => (row.kind === 'hospital' ? HEADING_UNITS : CARD_UNITS))),
    [rows],
  );
  const units = useRowsInView(scroller, layout.total, UNIT, 2);
  // Turns the range of units in view into a range of row indexes, since rows differ in height.
  const { first, last } = rowsCovering(layout, units.first, units.last);
  const now = Date.now();
  const built: ReactElement[] = [];
  // The last index is included. The check below skips an index that has no row.
  for (let index = first; index <= last; index += 1) {
    const row = rows[index];
    if (row === undefined) continue;
    // A row that starts at unit 6 is moved down 336 px. Position comes from the layout alone, so
    // leaving out the rows before it does not shift it.
    const style = { transform: `translateY(${(layout.starts[index] ?? 0) * UNIT}px)` };
    built.push(
      row.kind === 'hospital' ? (
        <li key={`h:${row.name}`} className="hospitals-screen__group" style={style}>
          <h2 className="hospitals-screen__name">{hospitalText(row.name)}</h2>
          {row.point === undefined ? null : (
            <DirectionsButton
              point={row.point}
              place={row.name}
              label={text('camps.directions')}
              accessibleName={text('hospitals.directionsTo', { place: hospitalText(row.name) })}
            />
          )}
        </li>
      ) : (
        <li key={row.key} className="hospitals-screen__request" style={style}>
          <BloodRequest {...bloodRequestProps(row.record, now)} />
        </li>
      ),
    );
  }
  // The list element keeps the height of all rows though few are built, so the scroll range stays
  // that of the whole list.
  return (
    <div ref={scroller} className="hospitals-screen__scroll ion-content-scroll-host">
      <ul
        className="hospitals-screen__list"
        aria-label={text('hospitalRequests.title')}
        style={{ height: layout.total * UNIT }}
      >
        {built}
      </ul>
    </div>
  );
}
