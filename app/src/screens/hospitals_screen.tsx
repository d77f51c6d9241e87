/*
 * Lists the hospitals under district headings, with the number of open requests at each and
 * buttons to call or get directions. Hospitals come from one provider, requests from another and
 * the member's district from a third; the first and last shape the rows, while the requests only
 * supply counts. The rows are flattened into one array and drawn by HospitalList, which builds
 * just those in view. Tapping a count opens the grouped requests screen for that hospital.
 */
import { districts } from '@hemlark/rules';
import { IonContent, IonPage } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useMemo, useRef } from 'react';
import { ListAge } from '../components/list_age';
import { LoadFailed } from '../components/load_failed';
import { PageBackButton } from '../components/page_back_button';
import { CallLink, DirectionsButton } from '../components/place_actions';
import { ProgressIndicator } from '../components/progress_indicator';
import { useLiveRefresh } from '../components/use_live_refresh';
import { useReloadOnReconnect } from '../components/use_online';
import { hospitalsByDistrict, requestsByHospital } from '../models/hospital_groups';
import { type HospitalPlace, hospitalPlaces } from '../models/hospital_places';
import { AuthProvider } from '../providers/auth_provider';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { districtText } from '../texts/districts';
import { hospitalText } from '../texts/hospitals';
import { useTexts } from '../texts/texts';
import { afterNextFrame, startInBackground } from '../utils/background';
import { useRowsInView } from '../utils/rows_in_view';
import { rowsCovering, unitLayout } from '../utils/unit_rows';
import { openScreen } from './open_screen';
import './hospitals_screen.css';

/** The list's unit of height: a district's heading is one, a hospital three (hospitals_screen.css). */
const UNIT = 56;
/**
 * Three units make 168 px. Rows are positioned by this figure, so it has to agree with the card's
 * height in the style sheet or cards will overlap or drift apart.
 */
const HOSPITAL_UNITS = 3;

/**
 * Both kinds of row sit in one flat array, so that one index serves the layout, the visible range
 * and the drawing.
 */
type Row = { kind: 'district'; district: string } | { kind: 'hospital'; hospital: HospitalPlace };

function reload(data: DataProvider, requests: BloodRequestProvider): Promise<void> {
  // The counts are an addition to the list, so their load runs detached and its failure does not
  // reach the caller; the returned promise follows the hospitals.
  startInBackground(requests.getBloodRequests());
  return data.getHospitals();
}

/** The hospitals by district, the member's own first, each with its open requests and ways to reach it. */
export function HospitalsScreen() {
  const text = useTexts();
  const data = useService(DataProvider, { listen: true });
  const requests = useService(BloodRequestProvider, { listen: true });
  // Needed for the member's district, which decides the order of the groups.
  const auth = useService(AuthProvider, { listen: true });
  const load = useCallback(() => startInBackground(reload(data, requests)), [data, requests]);
  // Loading waits for the next frame, and what afterNextFrame returns is used as the cleanup.
  useEffect(() => afterNextFrame(load), [load]);
  useReloadOnReconnect(load);
  // New posts change the counts and the groups while the screen is open.
  useLiveRefresh(
    useCallback(() => startInBackground(requests.getBloodRequests()), [requests]),
    load,
  );

  const hospitals = hospitalPlaces(data.hospitals);
  // A district with two hospitals gives three rows of 1, 3 and 3 units, 392 px in all. The
  // districts are a module constant and need no place among the dependencies, whereas a change of
  // the member's district has to rebuild the order.
  const rows = useMemo<Row[]>(
    () =>
      hospitalsByDistrict(hospitals, districts, auth.userDistrict).flatMap((group) => [
        { kind: 'district', district: group.district } as const,
        ...group.hospitals.map((hospital) => ({ kind: 'hospital', hospital }) as const),
      ]),
    [hospitals, auth.userDistrict],
  );
  // Joined to the hospitals by name, so a request counts for a hospital only when both carry the
  // same name.
  const counts = requestsByHospital(requests.bloodRequests);

  let content: ReactElement;
  // Rows are tested first, so a list already drawn stays through a reload or a failed one. With no
  // rows, an undefined isLoading counts as loading; once it is false, an empty list is shown as a
  // failed load with a retry.
  if (rows.length === 0) {
    content =
      data.isLoading !== false ? (
        <div className="hospitals-screen__waiting">
          <ProgressIndicator label={text('hospitals.loading')} />
        </div>
      ) : (
        <LoadFailed text={text('hospitals.loadFailed')} onRetry={load} />
      );
  } else {
    // A hospital without a group of requests counts as 0. The counts are passed as a function and
    // kept out of the rows, so a new request does not change the rows or their layout.
    content = <HospitalList rows={rows} countOf={(name) => counts.get(name)?.length ?? 0} />;
  }
  // The age shown is that of the requests, the part of this page that live refreshes renew.
  // Scrolling is switched off here because the list has its own scroller.
  return (
    <IonPage className="hospitals-screen">
      <IonContent scrollY={false}>
        <div className="hospitals-screen__layout">
          <PageBackButton />
          <h1 className="hospitals-screen__heading">{text('hospitals.title')}</h1>
          <ListAge savedAt={requests.savedAt} />
          {content}
        </div>
      </IonContent>
    </IonPage>
  );
}

function HospitalList({ rows, countOf }: { rows: readonly Row[]; countOf: (name: string) => number }) {
  const text = useTexts();
  const scroller = useRef<HTMLDivElement>(null);
  // Depends on the rows alone, so scrolling and changed counts reuse the same layout.
  const layout = useMemo(
    () => unitLayout(rows.map((row) => (row.kind === 'district' ? 1 : HOSPITAL_UNITS))),
    [rows],
  );
  const units = useRowsInView(scroller, layout.total, UNIT, 2);
  // The hook answers in units of 56 px; this finds the rows that cover them, as one card spans
  // three units.
  const { first, last } = rowsCovering(layout, units.first, units.last);
  const built: ReactElement[] = [];
  // Runs up to and including the last row; an index without a row is skipped.
  for (let index = first; index <= last; index += 1) {
    const row = rows[index];
    if (row === undefined) continue;
    // A row starting at unit 4 is moved down 224 px, whether or not the rows above it are built.
    const style = { transform: `translateY(${(layout.starts[index] ?? 0) * UNIT}px)` };
    built.push(
      row.kind === 'district' ? (
        <li key={`d:${row.district}`} className="hospitals-screen__district" style={style}>
          <h2>{districtText(row.district)}</h2>
        </li>
      ) : (
        <li key={`h:${row.hospital.id}`} className="hospitals-screen__row" style={style}>
          <HospitalCard hospital={row.hospital} openRequests={countOf(row.hospital.name)} />
        </li>
      ),
    );
  }
  // The list is given the full height of all its rows, so the scroll range does not depend on how
  // many are built.
  return (
    <div ref={scroller} className="hospitals-screen__scroll ion-content-scroll-host">
      <ul
        className="hospitals-screen__list"
        aria-label={text('hospitals.list')}
        style={{ height: layout.total * UNIT }}
      >
        {built}
      </ul>
    </div>
  );
}

/**
 * Shows each way to reach the hospital only when its data is present: no call link without a blood
 * bank phone, no directions without a point.
 */
function HospitalCard({ hospital, openRequests }: { hospital: HospitalPlace; openRequests: number }) {
  const text = useTexts();
  // The translated name is for display and labels. The navigation prop below passes hospital.name
  // instead, because the requests screen compares it with the names in the records.
  const name = hospitalText(hospital.name);
  const count = text('hospitals.openRequests', { count: openRequests });
  // A count of 0 is plain text, as there would be no requests to open; from 1 upwards it is a
  // button.
  return (
    <article className="hospitals-screen__card" aria-label={name}>
      <h3 className="hospitals-screen__name">{name}</h3>
      {openRequests === 0 ? (
        <p className="hospitals-screen__count">{count}</p>
      ) : (
        <button
          type="button"
          className="hospitals-screen__count hospitals-screen__count--link"
          onClick={() => openScreen('hospitalRequests', { props: { hospital: hospital.name } })}
        >
          {count}
        </button>
      )}
      <div className="hospitals-screen__actions">
        {hospital.bloodBankPhone === undefined ? null : (
          <CallLink phone={hospital.bloodBankPhone} label={text('hospitals.callBloodBank')} />
        )}
        {hospital.point === undefined ? null : (
          <DirectionsButton
            point={hospital.point}
            place={hospital.name}
            label={text('camps.directions')}
            accessibleName={text('hospitals.directionsTo', { place: name })}
          />
        )}
      </div>
    </article>
  );
}
