import type { CampPlace } from '../models/blood_camps_answer';
import type { JsonValue } from '../models/json';
import { type Position, parseLocationText } from '../utils/location_text';

/** Which of the three marker pictures a place gets. */
export type CampKind = 'camp' | 'bloodBank' | 'hemlark';

/** One marker of the camps map, built from one place record of the camps answer. */
export interface CampMarker {
  /** The record's "c_location" as received: unique on the map, and the marker's title. */
  id: string;
  position: Position;
  kind: CampKind;
  /** The camp's id, for a reminder; empty when the answer gave none. */
  campId: string;
  description: string;
  date: string;
  time: string;
}

/** A "type" compared as text: "0" a member's camp, "1" a blood bank, anything else Hemlark's. */
function kindOf(type: JsonValue | undefined): CampKind {
  if (type === '0') return 'camp';
  if (type === '1') return 'bloodBank';
  return 'hemlark';
}

/** The latitude held to the poles; the longitude brought into [-180, 180). */
export function onTheGlobe({ lat, lng }: Position): Position {
  const inRange = lng >= -180 && lng < 180;
  return {
    lat: Math.min(90, Math.max(-90, lat)),
    lng: inRange ? lng : ((((lng + 180) % 360) + 360) % 360) - 180,
  };
}

/**
 * The markers for the places of a camps answer, in their order. A place whose location text cannot
 * be read is left off; of several places with the same location text only the first is kept.
 */
export function campMarkers(places: readonly CampPlace[]): CampMarker[] {
  const markers = new Map<string, CampMarker>();
  for (const place of places) {
    const id = place.location;
    const position = parseLocationText(id);
    if (position === null || markers.has(id)) continue;
    markers.set(id, {
      id,
      position: onTheGlobe(position),
      kind: kindOf(place.type),
      campId: place.campId,
      description: place.description,
      date: place.date,
      time: place.time,
    });
  }
  return [...markers.values()];
}
