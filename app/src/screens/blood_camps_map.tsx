/*
 * Shows donation places on a map, fed by two loads that run independently: the place list held by
 * a shared provider, and three marker pictures decoded when the screen opens. The first load to
 * finish replaces the waiting page with the map, and the markers are rebuilt when the other one
 * arrives. Tapping a marker copies that place into the `info` state, and the details panel is
 * drawn from this copy.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import bloodBankMarkUrl from '../assets/images/map_icons/bloodbank_mark.png';
import hemlarkMarkUrl from '../assets/images/map_icons/hemlark_mark.png';
import campMarkUrl from '../assets/images/map_icons/user_mark.png';
import mapMarkUrl from '../assets/images/map_mark.png';
import { BrandWatermark } from '../components/brand_watermark';
import { CampActions } from '../components/camp_actions';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import { ListAge } from '../components/list_age';
import { MapTitleBar } from '../components/map_title_bar';
import { type MapMarkerPlan, MapView, STANDARD_MARKER } from '../components/map_view';
import { ProgressIndicator } from '../components/progress_indicator';
import { RoundFab } from '../components/round_fab';
import { useReloadOnReconnect } from '../components/use_online';
import { BloodCampProvider } from '../providers/blood_camp_provider';
import { useService } from '../providers/service_registry';
import type { Position } from '../utils/location_text';
import { getBytesFromAsset, type MarkerPicture, markerPicture } from '../utils/marker_picture';
import { AddBloodCampDialog } from './add_blood_camp_dialog';
import { type CampKind, campMarkers } from './camp_markers';
import { usePreloadedScreens } from './use_preloaded_screens';
import './blood_camps_map.css';
import type { TextId } from '../texts/en';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

/**
 * Keyed by `CampKind`, so a place's kind looks its picture up directly. A kind added to that union
 * stops `loadMarkerIcons` from compiling until it supplies a picture for it.
 */
type CampPictures = Record<CampKind, MarkerPicture>;

/**
 * What the details panel shows: a copy taken at the tap, so a reload of the places does not change
 * a panel that is already open.
 */
interface Info {
  isInfoVisible: boolean;
  infoDescription: string;
  infoDate: string;
  infoTime: string;
  position: Position;
  /** The camp's id; empty for a blood bank, which is open all year and has no reminders. */
  campId: string;
}

/**
 * The state before the first tap. Its zero position is never drawn, because the panel stays out
 * while `isInfoVisible` is false and a tap replaces the whole object.
 */
const hiddenInfo: Info = {
  isInfoVisible: false,
  infoDescription: '',
  infoDate: '',
  infoTime: '',
  position: { lat: 0, lng: 0 },
  campId: '',
};

/**
 * Rows appear in this order, and `textId` doubles as the React key, so no two rows may share one.
 */
const legend: readonly { picture: string; textId: TextId }[] = [
  { picture: campMarkUrl, textId: 'camps.legendCamps' },
  { picture: bloodBankMarkUrl, textId: 'camps.legendBanks' },
  { picture: hemlarkMarkUrl, textId: 'camps.legendHemlark' },
];

/** The three marker pictures, decoded and scaled one after the other. */
async function loadMarkerIcons(): Promise<CampPictures> {
  // A rejection at any of these steps rejects the whole function, so the caller receives three
  // pictures or none, never a partly filled record.
  const camp = await markerPicture(await getBytesFromAsset(campMarkUrl));
  const hemlark = await markerPicture(await getBytesFromAsset(hemlarkMarkUrl));
  const bloodBank = await markerPicture(await getBytesFromAsset(bloodBankMarkUrl));
  return { camp, hemlark, bloodBank };
}

/**
 * The pictures of this opening of the map: null while they load, 'unavailable' when they could not
 * be made (the map then keeps its standard marker rather than waiting for ever).
 */
function useMarkerIcons(): CampPictures | 'unavailable' | null {
  const [pictures, setPictures] = useState<CampPictures | 'unavailable' | null>(null);
  useEffect(() => {
    // Cleared by the clean-up when the screen goes away, so that pictures finishing late no longer
    // set state on it.
    let open = true;
    loadMarkerIcons()
      .then((result) => {
        if (open) setPictures(result);
      })
      .catch((error: unknown) => {
        console.error(error);
        // Being different from null, this value also ends the waiting page when the place list has
        // not arrived yet.
        if (open) setPictures('unavailable');
      });
    return () => {
      open = false;
    };
  }, []);
  return pictures;
}

/** Every blood donation camp and blood bank on a map of Sri Lanka, with a legend and a details panel. */
export function BloodCampsMap() {
  const text = useTexts();
  const camps = useService(BloodCampProvider, { listen: true });
  const pictures = useMarkerIcons();
  const [info, setInfo] = useState<Info>(hiddenInfo);
  // The camp form's Location field opens the picker.
  usePreloadedScreens('markBloodCamp');

  // Keeps its identity while `camps` is the same object. A new function on each render would make
  // the effect below run again, and fetch again, after each render.
  const loadCamps = useCallback(() => startInBackground(camps.getBloodCamps()), [camps]);
  // Passed as the effect itself, so whatever `loadCamps` returns is taken by React as the
  // clean-up. It has to go on returning nothing.
  useEffect(loadCamps, [loadCamps]);
  useReloadOnReconnect(loadCamps);

  const { arrived, places } = camps.camps;
  // Looked up outside the memo so that the strings themselves are its dependencies: a change of
  // language rebuilds the markers, while equal strings leave them alone.
  const markerTitle = text('camps.markerTitle');
  const markerSnippet = text('camps.markerSnippet');
  // Opening or closing the panel renders this component again, and the memo then hands the map the
  // same array as before. `setInfo` is missing from the dependencies because React keeps it
  // stable.
  const markers = useMemo<MapMarkerPlan[]>(
    () =>
      campMarkers(places).map((place) => ({
        id: place.id,
        position: place.position,
        picture: pictures !== null && pictures !== 'unavailable' ? pictures[place.kind] : STANDARD_MARKER,
        title: place.id,
        popup: { title: markerTitle, snippet: markerSnippet },
        // The id is dropped for a blood bank even if the answer carries one: a place of type "1"
        // with camp id "7" gives an empty `campId`, while type "0" with the same id gives "7".
        onTap: () =>
          setInfo({
            isInfoVisible: true,
            infoDescription: place.description,
            infoDate: place.date,
            infoTime: place.time,
            position: place.position,
            campId: place.kind === 'bloodBank' ? '' : place.campId,
          }),
      })),
    [places, pictures, markerTitle, markerSnippet],
  );

  // Both must be missing for the wait to show. With the places there but the pictures still null,
  // the map opens with standard markers, which are swapped once `pictures` changes.
  if (!arrived && pictures === null) {
    return (
      <IonPage className="blood-camps-map">
        <MapTitleBar title={text('camps.title')} />
        <div className="blood-camps-map__loading">
          <ProgressIndicator label={text('camps.loading')} />
        </div>
      </IonPage>
    );
  }

  // Closing the panel flips the flag and leaves the other fields as they were; the next tap
  // overwrites them all. A place with an empty description hands `CampActions` the general marker
  // title as its name instead.
  return (
    <IonPage className="blood-camps-map">
      <MapTitleBar title={text('camps.title')} />
      <MapView label={text('camps.map')} zoomButtons={false} bottomInset={50} markers={markers}>
        <ul className="blood-camps-map__legend" aria-label={text('camps.legend')}>
          {legend.map((row) => (
            <li key={row.textId}>
              <img src={row.picture} width={26} height={34} alt="" />
              <span>{text(row.textId)}</span>
            </li>
          ))}
        </ul>
        <BrandWatermark />
        {camps.savedAt !== undefined && (
          <div className="blood-camps-map__age">
            <ListAge savedAt={camps.savedAt} />
          </div>
        )}
        {info.isInfoVisible && (
          <section className="blood-camps-map__panel" aria-label={text('camps.details')}>
            <p className="blood-camps-map__description">{info.infoDescription}</p>
            <CampActions
              point={info.position}
              place={info.infoDescription === '' ? text('camps.markerTitle') : info.infoDescription}
              campId={info.campId}
            />
            <div className="blood-camps-map__band">
              <div className="blood-camps-map__when">
                <span>
                  {text('camps.date')} {info.infoDate}
                </span>
                <span>
                  {text('camps.time')} {info.infoTime}
                </span>
              </div>
              <img src={mapMarkUrl} width={42} height={55} alt="" />
            </div>
            <button
              type="button"
              className="blood-camps-map__close"
              aria-label={text('camps.closeDetails')}
              onClick={() => setInfo((shown) => ({ ...shown, isInfoVisible: false }))}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </section>
        )}
        <RoundFab
          icon={add}
          label={text('camps.add')}
          onPressed={() => showDialog(<AddBloodCampDialog />, { label: text('campForm.title') })}
        />
      </MapView>
    </IonPage>
  );
}
