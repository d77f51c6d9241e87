import { IonPage } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import mapMarkUrl from '../assets/images/map_mark.png';
import { BrandWatermark } from '../components/brand_watermark';
import { MapTitleBar } from '../components/map_title_bar';
import { type MapMarkerPlan, MapView, STANDARD_MARKER } from '../components/map_view';
import { BloodCampProvider } from '../providers/blood_camp_provider';
import { useService } from '../providers/service_registry';
import { formatCoordinate, formatLocationText, type Position } from '../utils/location_text';
import { getBytesFromAsset, type MarkerPicture, markerPicture } from '../utils/marker_picture';
import { NavigateUtils } from '../utils/navigate_utils';
import './mark_blood_camp.css';
import { startInBackground } from '../utils/background';

// How many pickers are open, so that the camp form can step aside while one is shown above it.
let openPickers = 0;
const presenceListeners = new Set<() => void>();

function setOpenPickers(count: number): void {
  openPickers = count;
  for (const listener of presenceListeners) listener();
}

function subscribePresence(listener: () => void): () => void {
  presenceListeners.add(listener);
  return () => {
    presenceListeners.delete(listener);
  };
}

/** Whether a location picker is open on the navigation stack. */
export function useCampPickerShown(): boolean {
  return useSyncExternalStore(subscribePresence, () => openPickers > 0);
}

function useMarkerIcon(): MarkerPicture | null {
  const [markerIcon, setMarkerIcon] = useState<MarkerPicture | null>(null);
  useEffect(() => {
    let open = true;
    startInBackground(
      getBytesFromAsset(mapMarkUrl)
        .then(markerPicture)
        .then((picture) => {
          if (open) setMarkerIcon(picture);
        }),
    );
    return () => {
      open = false;
    };
  }, []);
  return markerIcon;
}

/** The full-screen map on which the member points at the place of a new camp. */
export function MarkBloodCamp() {
  const camps = useService(BloodCampProvider, { listen: false });
  const markerIcon = useMarkerIcon();
  const [selectedPosition, setSelectedPosition] = useState<Position | null>(null);

  useEffect(() => {
    setOpenPickers(openPickers + 1);
    return () => setOpenPickers(openPickers - 1);
  }, []);

  const markers = useMemo<MapMarkerPlan[]>(() => {
    if (selectedPosition === null) return [];
    return [
      {
        id: 'selected-location',
        position: selectedPosition,
        picture: markerIcon ?? STANDARD_MARKER,
        title: formatLocationText(selectedPosition),
        popup: {
          title: 'Select As Blood Camp Location',
          snippet: `Latitude: ${formatCoordinate(selectedPosition.lat)}, Longitude: ${formatCoordinate(selectedPosition.lng)}`,
        },
      },
    ];
  }, [selectedPosition, markerIcon]);

  const select = () => {
    if (selectedPosition !== null) {
      camps.setLocation(formatLocationText(selectedPosition));
    }
    NavigateUtils.goBack();
  };

  return (
    <IonPage className="mark-blood-camp">
      <MapTitleBar title="Select Location" />
      <MapView
        label="Map to pick the camp's location"
        zoomButtons
        markers={markers}
        onTap={setSelectedPosition}
      >
        <BrandWatermark />
        <button type="button" className="mark-blood-camp__select" onClick={select}>
          Select Location
        </button>
      </MapView>
    </IonPage>
  );
}
