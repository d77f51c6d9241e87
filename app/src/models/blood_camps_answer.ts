import { decodedOnce, isJsonMap, type JsonMap, type JsonValue } from './json';

/** One camp or blood bank of the camps answer. */
export interface CampPlace {
  /** "c_location" as received: the place's location text. */
  location: string;
  /** "c_id" as received, what a reminder names the camp by; empty when none came. */
  campId: string;
  /** "type" as received: it picks the place's marker. */
  type: JsonValue | undefined;
  description: string;
  date: string;
  time: string;
}

/** The camps answer, decoded. */
export interface BloodCampsAnswer {
  /** Whether anything came: an empty answer is no answer yet. */
  arrived: boolean;
  /** The places of its "camps" list, in its order. */
  places: readonly CampPlace[];
}

/** A text, or empty for anything else. */
function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The places of a camps answer. A record that is not an object or whose "c_location" is not a
 * text is left off; a description, date or time that is not a text is empty.
 */
export const decodeBloodCamps = decodedOnce((answer: JsonMap): BloodCampsAnswer => {
  const list = Array.isArray(answer.camps) ? answer.camps : [];
  const places: CampPlace[] = [];
  for (const record of list) {
    if (!isJsonMap(record) || typeof record.c_location !== 'string') continue;
    places.push({
      location: record.c_location,
      campId: textOf(record.c_id),
      type: record.type,
      description: textOf(record.c_description),
      date: textOf(record.c_date),
      time: textOf(record.c_time),
    });
  }
  return { arrived: Object.keys(answer).length > 0, places };
});
