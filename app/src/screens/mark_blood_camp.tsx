/*
 * Lets the user tap a point on a map and hands it to the camp provider as location text. A tap
 * sets the selected position, from which the single marker and its popup are built; the select
 * button then stores the position and goes back. While mounted, the screen also counts as an open
 * picker, which other code can observe.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import mapMarkUrl from '../assets/images/map_mark.png';
import { BrandWatermark } from '../components/brand_watermark';
import { MapTitleBar } from '../components/map_title_bar';
import { type MapMarkerPlan, MapView, STANDARD_MARKER } from '../components/map_view';
import { BloodCampProvider } from '../providers/blood_camp_provider';
import { useService } from '../providers/service_registry';
import { formatCoordinate, formatLocationText, type Position } from '../utils/location_text';
import { getBytesFromAsset, type MarkerPicture, markerPicture } from '../utils/marker_picture';
import { NavigateUtils } from '../utils/navigate_utils';
import { markCampPickerOpen } from './camp_picker_presence';
import './mark_blood_camp.css';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

/**
 * Gives null until the picture has been fetched and prepared, and stays null if that fails. The
 * map uses the standard marker in the meantime, so a tap never has to wait for the picture.
 */
function useMarkerIcon(): MarkerPicture | null {
  const [markerIcon, setMarkerIcon] = useState<MarkerPicture | null>(null);
  useEffect(() => {
    let open = true;
    startInBackground(
      getBytesFromAsset(mapMarkUrl)
        .then(markerPicture)
        .then((picture) => {
          // The picture may arrive after the screen has closed; the flag, cleared by the clean-up,
          // makes such a late result go unused.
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
  const text = useTexts();
  const camps = useService(BloodCampProvider, { listen: false });
  const markerIcon = useMarkerIcon();
  const [selectedPosition, setSelectedPosition] = useState<Position | null>(null);

  // The function is passed as the effect itself: it counts the picker when the screen mounts, and
  // the function it returns becomes the clean-up that uncounts it.
  useEffect(markCampPickerOpen, []);

  const markerTitle = text('markCamp.markerTitle');
  // At most one marker exists: a new tap replaces the position under the same id. The memo keeps
  // the array unchanged until the position, the picture or the texts change.
  const markers = useMemo<MapMarkerPlan[]>(() => {
    if (selectedPosition === null) return [];
    return [
      {
        id: 'selected-location',
        position: selectedPosition,
        picture: markerIcon ?? STANDARD_MARKER,
        title: formatLocationText(selectedPosition),
        popup: {
          title: markerTitle,
          snippet: text('markCamp.markerSnippet', {
            lat: formatCoordinate(selectedPosition.lat),
            lng: formatCoordinate(selectedPosition.lng),
          }),
        },
      },
    ];
  }, [selectedPosition, markerIcon, markerTitle, text]);

  // Without a tapped point this only goes back, and the location already held by the provider
  // stays as it was. The stored text has the same format as the marker's title.
  const select = () => {
    if (selectedPosition !== null) {
      camps.setLocation(formatLocationText(selectedPosition));
    }
    NavigateUtils.goBack();
  };

  return (
    <IonPage className="mark-blood-camp">
      <MapTitleBar title={text('markCamp.select')} />
      <MapView label={text('markCamp.map')} zoomButtons markers={markers} onTap={setSelectedPosition}>
        <BrandWatermark />
        <button type="button" className="mark-blood-camp__select" onClick={select}>
          {text('markCamp.select')}
        </button>
      </MapView>
    </IonPage>
  );
}
