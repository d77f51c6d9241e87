import type { Kysely } from 'kysely';
import type { PrecompressedBody } from '../compression.js';
import { type CampRow, campType, listVisibleCamps } from '../db/repositories/camps.js';
import type { Database } from '../db/schema.js';
import { locationText } from '../db/seed/content.js';
import { addDays, type Clock, dayMs, sriLankaDate } from '../time.js';
import { ListCache } from './list_cache.js';

const number = '-?[0-9]+(?:\\.[0-9]+)?(?:[eE][-+]?[0-9]+)?';
const locationPattern = new RegExp(`^LatLng\\((${number}), (${number})\\)$`);

/** A camp as the answer lists it: its id as decimal text, what a reminder names it by. */
export type CampAnswerRow = Omit<CampRow, 'id'> & { c_id: string };

export interface Place {
  readonly lat: number;
  readonly lng: number;
}

/** The place a text in the form LatLng(6.9271, 79.8612) names on the globe, or undefined. */
export function placeOf(text: string): Place | undefined {
  const match = locationPattern.exec(text);
  if (match === null) return undefined;
  const [lat, lng] = [Number(match[1]), Number(match[2])];
  const onGlobe = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  return onGlobe ? { lat, lng } : undefined;
}

// About 30 m north: near enough to be the same place on the map, far enough to be told apart.
const besideStep = 0.0003;

const keyOf = (place: Place) => `${place.lat} ${place.lng}`;

/**
 * The camps answer. Blood banks and Hemlark's camps come first and keep their locations; a
 * member's camp at the very place of one of them is moved a step beside it, so that the map,
 * which keeps one marker per location, shows both and never the member's text in place of the
 * official one.
 */
export function campsAnswer(rows: readonly CampRow[]): { camps: CampAnswerRow[] } {
  const taken = new Set<string>();
  const camps = rows
    .map(({ id, ...camp }) => ({ ...camp, c_id: String(id) }))
    .map((row) => {
      const place = placeOf(row.c_location);
      if (place === undefined) return row;
      if (row.type !== campType.member) {
        taken.add(keyOf(place));
        return row;
      }
      let beside = place;
      for (let step = 1; taken.has(keyOf(beside)); step++) {
        const lat = Number((place.lat + (place.lat > 0 ? -1 : 1) * step * besideStep).toFixed(7));
        beside = { lat, lng: place.lng };
      }
      if (beside === place) return row;
      // Another member's camp at the same official place goes a step further.
      taken.add(keyOf(beside));
      return { ...row, c_location: locationText(beside.lat, beside.lng) };
    });
  return { camps };
}

/** When the Sri Lanka date after `now` begins: camps dated today leave the list then. */
function nextSriLankaMidnight(now: number): number {
  const tomorrow = addDays(sriLankaDate(now), 1);
  return Date.parse(`${tomorrow}T00:00:00+05:30`);
}

/** The camps list, cached and compressed like the requests list, at most maxItems places. */
export class CampsCache {
  private readonly cache: ListCache<CampRow>;

  constructor(db: Kysely<Database>, now: Clock, maxItems: number) {
    this.cache = new ListCache(
      {
        load: (at) => listVisibleCamps(db, sriLankaDate(at), maxItems),
        render: campsAnswer,
        validUntil: (_rows, at) => Math.min(nextSriLankaMidnight(at), at + dayMs),
      },
      now,
    );
  }

  invalidate(): void {
    this.cache.invalidate();
  }

  answer(): Promise<PrecompressedBody> {
    return this.cache.answer();
  }
}
