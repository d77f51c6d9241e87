import { postedAtOf } from '../utils/relative_time';
import { isJsonMap, type JsonMap, type JsonValue, textOf } from './json';

/** One blood request of a requests answer, each field as the card shows it. */
export interface BloodRequestRecord {
  /** The request's public id, empty when the answer has none. */
  requestId: string;
  contactName: string;
  contactPhone: string;
  hospitalName: string;
  districtName: string;
  bloodType: string;
  /** When it was posted, in milliseconds (see `postedAtOf`); none when the record tells no time. */
  postedAt: number | undefined;
}

/**
 * The records of a requests answer: the array at "requests", position 0. An answer without it
 * (no "requests", an empty "requests", or something else at position 0) holds no records.
 */
export function requestRecords(answer: JsonMap): JsonMap[] {
  const requests: JsonValue | undefined = answer.requests;
  const records = Array.isArray(requests) ? requests[0] : undefined;
  return Array.isArray(records) ? records.filter(isJsonMap) : [];
}

/** One record's fields; a field that is missing is empty, one that is not a text is shown as JSON. */
export function bloodRequestRecord(record: JsonMap): BloodRequestRecord {
  return {
    requestId: textOf(record.id),
    contactName: textOf(record.con_person),
    contactPhone: textOf(record.con_phone),
    hospitalName: textOf(record.hospital),
    districtName: textOf(record.district),
    bloodType: textOf(record.blood_group),
    postedAt: postedAtOf(record),
  };
}
