import { decodedOnce, type JsonMap } from './json';

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** One hospital of the backend's list, with what the hospitals screen shows of it. */
export interface HospitalPlace {
  readonly id: string;
  /** Its English name: what requests and forms carry. */
  readonly name: string;
  readonly district: string;
  /** Where it stands; undefined when the server knows no place for it. */
  readonly point: Point | undefined;
  /** Its blood bank's phone; undefined when not known. */
  readonly bloodBankPhone: string | undefined;
}

function degrees(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function pointOf(hospital: JsonMap): Point | undefined {
  const lat = degrees(hospital.lat, 90);
  const lng = degrees(hospital.lng, 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The hospitals the list names and places; an entry without a name or district is left out. */
export const hospitalPlaces = decodedOnce((hospitals: readonly JsonMap[]): readonly HospitalPlace[] =>
  hospitals.flatMap((hospital) => {
    const { a_id: id, name, district, blood_bank_phone: phone } = hospital;
    if (typeof name !== 'string' || typeof district !== 'string') return [];
    return [
      {
        id: typeof id === 'string' ? id : name,
        name,
        district,
        point: pointOf(hospital),
        bloodBankPhone: typeof phone === 'string' && phone.trim() !== '' ? phone.trim() : undefined,
      },
    ];
  }),
);

/** The hospitals by their English name; the first of two that share one. */
export const hospitalsByName = decodedOnce(
  (hospitals: readonly JsonMap[]): ReadonlyMap<string, HospitalPlace> => {
    const byName = new Map<string, HospitalPlace>();
    for (const hospital of hospitalPlaces(hospitals))
      if (!byName.has(hospital.name)) byName.set(hospital.name, hospital);
    return byName;
  },
);
