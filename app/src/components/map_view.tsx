import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import {
  map as createLeafletMap,
  marker as createMarker,
  divIcon,
  type Map as LeafletMap,
  type LeafletMouseEvent,
  icon as leafletIcon,
  type Marker,
  type MarkerCluster,
  type MarkerClusterGroup,
  markerClusterGroup,
  tileLayer,
} from 'leaflet';
// Adds the clustering to Leaflet's own namespace, which Leaflet puts on the window.
import 'leaflet.markercluster';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import standardMarkUrl from '../assets/images/map_icons/standard_mark.png';
import { Config } from '../config';
import type { Position } from '../utils/location_text';
import type { MarkerPicture } from '../utils/marker_picture';
import './map_view.css';
import { text } from '../texts/texts';

/** The map's own marker, shown until a screen's pictures are ready. */
export const STANDARD_MARKER: MarkerPicture = { url: standardMarkUrl, width: 128, height: 168 };

/** Markers are drawn this wide on screen, whatever the pixel size of their picture. */
const MARKER_WIDTH = 40;

const SRI_LANKA_CENTRE: Position = { lat: 7.8731, lng: 80.7718 };
const START_ZOOM = 7.5;
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export interface MapMarkerPlan {
  /** Unique on the map. */
  id: string;
  position: Position;
  picture: MarkerPicture;
  /** The marker image's title and text alternative. */
  title: string;
  /** The little window a tap on the marker opens above it. */
  popup: { title: string; snippet: string };
  onTap?: () => void;
}

export interface MapViewProps {
  /** The accessible name of the map area. */
  label: string;
  zoomButtons: boolean;
  /** A band at the bottom, in pixels, that the camera centres above. */
  bottomInset?: number;
  markers: readonly MapMarkerPlan[];
  onTap?: (position: Position) => void;
  /** Layers drawn over the map: legend, watermark, panels, buttons. */
  children?: ReactNode;
}

interface PlacedMarker {
  marker: Marker;
  plan: MapMarkerPlan;
}

function popupContent({ title, snippet }: MapMarkerPlan['popup']): HTMLElement {
  const content = document.createElement('div');
  const heading = document.createElement('strong');
  heading.textContent = title;
  const text = document.createElement('div');
  text.textContent = snippet;
  content.append(heading, text);
  return content;
}

function markerIcon(picture: MarkerPicture) {
  const height = Math.round((MARKER_WIDTH * picture.height) / picture.width);
  return leafletIcon({
    iconUrl: picture.url,
    iconSize: [MARKER_WIDTH, height],
    // The picture stands on its point with the middle of its bottom edge; the window opens above it.
    iconAnchor: [MARKER_WIDTH / 2, height],
    popupAnchor: [0, -height],
    className: 'map-view__marker',
  });
}

/** A group of markers that would lie on one another: its count, a button that zooms in on them. */
function clusterIcon(cluster: MarkerCluster) {
  const count = cluster.getChildCount();
  const content = document.createElement('span');
  content.className = 'map-view__cluster-count';
  content.textContent = String(count);
  // The drawn count is a picture whose text alternative is the whole sentence, in one message of
  // the catalogue; it names the button the group is.
  const html = document.createElement('div');
  html.setAttribute('role', 'img');
  html.setAttribute('aria-label', text('map.placesHere', { count }));
  html.append(content);
  return divIcon({ html, className: 'map-view__cluster', iconSize: [44, 44] });
}

function newClusterGroup(): MarkerClusterGroup {
  return markerClusterGroup({
    iconCreateFunction: clusterIcon,
    // Markers are 40 wide: closer than that, one hides the other.
    maxClusterRadius: 44,
    showCoverageOnHover: false,
    // A few dozen places: all stay in the page, whatever the view, so they are there to find.
    removeOutsideVisibleBounds: false,
    // A tap on a group fans its markers out around it at once: zooming in could leave a smaller
    // group to tap again, and camps in one hall share a point at every zoom.
    zoomToBoundsOnClick: false,
    spiderfyOnEveryZoom: true,
    spiderfyDistanceMultiplier: 2.2,
  });
}

function place(layer: MarkerClusterGroup, plan: MapMarkerPlan): PlacedMarker {
  const marker = createMarker([plan.position.lat, plan.position.lng], {
    icon: markerIcon(plan.picture),
    title: plan.title,
    alt: plan.title,
    keyboard: true,
    draggable: false,
    opacity: 1,
    zIndexOffset: 0,
  });
  marker.bindPopup(popupContent(plan.popup), { autoPan: false });
  const placed: PlacedMarker = { marker, plan };
  // Reads the plan of the latest redraw, which replaces `placed.plan`.
  marker.on('click', () => placed.plan.onTap?.());
  layer.addLayer(marker);
  return placed;
}

/**
 * A Leaflet map of Sri Lanka with the given markers, kept in step with `markers` at every redraw.
 * Markers are DOM images, so they show and answer taps even when no tile can be loaded.
 */
export function MapView({ label, zoomButtons, bottomInset = 0, markers, onTap, children }: MapViewProps) {
  const container = useRef<HTMLElement>(null);
  const [map, setMap] = useState<{ map: LeafletMap; markers: MarkerClusterGroup } | null>(null);
  const placed = useRef(new Map<string, PlacedMarker>());
  const tapHandler = useRef(onTap);
  tapHandler.current = onTap;

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const created = createLeafletMap(element, {
      center: [SRI_LANKA_CENTRE.lat, SRI_LANKA_CENTRE.lng],
      zoom: START_ZOOM,
      zoomSnap: 0.5,
      zoomControl: zoomButtons,
    });
    // Fetched with CORS, so that the service worker can keep the tiles it has seen (an opaque
    // answer would weigh megabytes in the storage quota).
    tileLayer(Config.MapTileUrl, { maxZoom: 19, attribution: ATTRIBUTION, crossOrigin: true }).addTo(created);
    // The attribution goes at the top right, clear of the buttons along the bottom edge.
    created.attributionControl.setPosition('topright');
    created.on('click', (event: LeafletMouseEvent) => {
      const { lat, lng } = event.latlng.wrap();
      tapHandler.current?.({ lat, lng });
    });
    if (bottomInset > 0) {
      created.panBy([0, bottomInset / 2], { animate: false });
    }
    const resize = new ResizeObserver(() => created.invalidateSize({ pan: false }));
    resize.observe(element);
    const markersOnMap = placed.current;
    const group = newClusterGroup();
    group.addTo(created);
    setMap({ map: created, markers: group });
    return () => {
      resize.disconnect();
      markersOnMap.clear();
      created.remove();
    };
  }, [zoomButtons, bottomInset]);

  useEffect(() => {
    if (map === null) return;
    const wanted = new Map(markers.map((plan) => [plan.id, plan]));
    for (const [id, { marker }] of placed.current) {
      if (!wanted.has(id)) {
        map.markers.removeLayer(marker);
        placed.current.delete(id);
      }
    }
    for (const plan of wanted.values()) {
      const current = placed.current.get(plan.id);
      if (current === undefined) {
        placed.current.set(plan.id, place(map.markers, plan));
        continue;
      }
      const { marker, plan: before } = current;
      if (before.position.lat !== plan.position.lat || before.position.lng !== plan.position.lng) {
        // A marker's place decides its cluster, so it is placed anew.
        map.markers.removeLayer(marker);
        marker.setLatLng([plan.position.lat, plan.position.lng]);
        map.markers.addLayer(marker);
      }
      if (before.title !== plan.title) {
        // Leaflet reads these options when it draws the icon; the drawn one is updated in place.
        marker.options.title = plan.title;
        marker.options.alt = plan.title;
        marker.getElement()?.setAttribute('title', plan.title);
        marker.getElement()?.setAttribute('alt', plan.title);
      }
      if (before.picture.url !== plan.picture.url) {
        marker.setIcon(markerIcon(plan.picture));
      }
      if (before.popup.title !== plan.popup.title || before.popup.snippet !== plan.popup.snippet) {
        marker.setPopupContent(popupContent(plan.popup));
      }
      current.plan = plan;
    }
  }, [map, markers]);

  return (
    <div className="map-view">
      <section ref={container} className="map-view__map" aria-label={label} />
      {children}
    </div>
  );
}
