import { IonIcon, IonPage } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import bloodBankMarkUrl from '../assets/images/map_icons/bloodbank_mark.png';
import hemlarkMarkUrl from '../assets/images/map_icons/hemlark_mark.png';
import campMarkUrl from '../assets/images/map_icons/user_mark.png';
import mapMarkUrl from '../assets/images/map_mark.png';
import { BrandWatermark } from '../components/brand_watermark';
import { showDialog } from '../components/dialog_boxes/show_dialog';
import { MapTitleBar } from '../components/map_title_bar';
import { type MapMarkerPlan, MapView, STANDARD_MARKER } from '../components/map_view';
import { ProgressIndicator } from '../components/progress_indicator';
import { RoundFab } from '../components/round_fab';
import { BloodCampProvider } from '../providers/blood_camp_provider';
import { useService } from '../providers/service_registry';
import { getBytesFromAsset, type MarkerPicture, markerPicture } from '../utils/marker_picture';
import { AddBloodCampDialog } from './add_blood_camp_dialog';
import { type CampKind, campMarkers } from './camp_markers';
import './blood_camps_map.css';
import { startInBackground } from '../utils/background';

type CampPictures = Record<CampKind, MarkerPicture>;

interface Info {
  isInfoVisible: boolean;
  infoDescription: string;
  infoDate: string;
  infoTime: string;
}

const hiddenInfo: Info = { isInfoVisible: false, infoDescription: '', infoDate: '', infoTime: '' };

const legend = [
  { picture: campMarkUrl, text: 'Blood Donation Camps' },
  { picture: bloodBankMarkUrl, text: 'Blood Banks' },
  { picture: hemlarkMarkUrl, text: 'Hemlark Blood Donation Camps' },
];

/** The three marker pictures, decoded and scaled one after the other. */
async function loadMarkerIcons(): Promise<CampPictures> {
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
    let open = true;
    loadMarkerIcons()
      .then((result) => {
        if (open) setPictures(result);
      })
      .catch((error: unknown) => {
        console.error(error);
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
  const camps = useService(BloodCampProvider, { listen: true });
  const pictures = useMarkerIcons();
  const [info, setInfo] = useState<Info>(hiddenInfo);

  useEffect(() => {
    startInBackground(camps.getBloodCamps());
  }, [camps]);

  const { bloodCamps } = camps;
  const markers = useMemo<MapMarkerPlan[]>(
    () =>
      campMarkers(bloodCamps).map((place) => ({
        id: place.id,
        position: place.position,
        picture: pictures !== null && pictures !== 'unavailable' ? pictures[place.kind] : STANDARD_MARKER,
        title: place.id,
        popup: { title: 'Blood Donation Camp', snippet: 'Details Are Showing' },
        onTap: () =>
          setInfo({
            isInfoVisible: true,
            infoDescription: place.description,
            infoDate: place.date,
            infoTime: place.time,
          }),
      })),
    [bloodCamps, pictures],
  );

  if (Object.keys(bloodCamps).length === 0 && pictures === null) {
    return (
      <IonPage className="blood-camps-map">
        <MapTitleBar title="Blood Camps" />
        <div className="blood-camps-map__loading">
          <ProgressIndicator label="Loading blood camps" />
        </div>
      </IonPage>
    );
  }

  return (
    <IonPage className="blood-camps-map">
      <MapTitleBar title="Blood Camps" />
      <MapView
        label="Map of blood camps and blood banks"
        zoomButtons={false}
        bottomInset={50}
        markers={markers}
      >
        <ul className="blood-camps-map__legend" aria-label="Legend">
          {legend.map((row) => (
            <li key={row.text}>
              <img src={row.picture} width={26} height={34} alt="" />
              <span>{row.text}</span>
            </li>
          ))}
        </ul>
        <BrandWatermark />
        {info.isInfoVisible && (
          <section className="blood-camps-map__panel" aria-label="Camp details">
            <p className="blood-camps-map__description">{info.infoDescription}</p>
            <div className="blood-camps-map__band">
              <div className="blood-camps-map__when">
                <span>Date: {info.infoDate}</span>
                <span>Time: {info.infoTime}</span>
              </div>
              <img src={mapMarkUrl} width={42} height={55} alt="" />
            </div>
            <button
              type="button"
              className="blood-camps-map__close"
              aria-label="Close details"
              onClick={() => setInfo((shown) => ({ ...shown, isInfoVisible: false }))}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </section>
        )}
        <RoundFab icon={add} label="Add blood camp" onPressed={() => showDialog(<AddBloodCampDialog />)} />
      </MapView>
    </IonPage>
  );
}
