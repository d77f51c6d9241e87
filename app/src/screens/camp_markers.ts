import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import { type Position, parseLocationText } from '../utils/location_text';

/** Which of the three marker pictures a place gets. */
export type CampKind = 'camp' | 'bloodBank' | 'hemlark';

/** One marker of the camps map, built from one place record of the camps answer. */
export interface CampMarker {
  /** The record's "c_location" as received: unique on the map, and the marker's title. */
  id: string;
  position: Position;
  kind: CampKind;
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

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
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
 * The markers for a camps answer, in the order of its "camps" list. A record that is not an object
 * or whose "c_location" cannot be read is left off; of several records with the same location
 * text only the first is kept. A description, date or time that is not a text shows as empty.
 */
export function campMarkers(bloodCamps: JsonMap): CampMarker[] {
  const list = bloodCamps.camps;
  if (!Array.isArray(list)) return [];
  const markers = new Map<string, CampMarker>();
  for (const record of list) {
    if (!isJsonMap(record) || typeof record.c_location !== 'string') continue;
    const id = record.c_location;
    const position = parseLocationText(id);
    if (position === null || markers.has(id)) continue;
    markers.set(id, {
      id,
      position: onTheGlobe(position),
      kind: kindOf(record.type),
      description: textOf(record.c_description),
      date: textOf(record.c_date),
      time: textOf(record.c_time),
    });
  }
  return [...markers.values()];
}
