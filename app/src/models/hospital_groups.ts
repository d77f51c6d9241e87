import type { BloodRequestList } from './blood_request_list';
import type { BloodRequestRecord } from './blood_requests_answer';
import type { HospitalPlace } from './hospital_places';

/** The open requests of each hospital, by its English name, in the list's order. */
export function requestsByHospital(list: BloodRequestList): ReadonlyMap<string, BloodRequestRecord[]> {
  const groups = new Map<string, BloodRequestRecord[]>();
  for (let index = 0; index < list.length; index += 1) {
    const record = list.record(index);
    const group = groups.get(record.hospitalName);
    if (group === undefined) groups.set(record.hospitalName, [record]);
    else group.push(record);
  }
  return groups;
}

/** A district and its hospitals, as the hospitals screen lists them. */
export interface DistrictHospitals {
  readonly district: string;
  readonly hospitals: readonly HospitalPlace[];
}

/**
 * The hospitals by district, in the order of `districts`, the member's own district first when
 * it is one of them; a district without hospitals is left out, and hospitals of a district not
 * in `districts` come last.
 */
export function hospitalsByDistrict(
  hospitals: readonly HospitalPlace[],
  districts: readonly string[],
  ownDistrict: string,
): DistrictHospitals[] {
  const order = districts.includes(ownDistrict)
    ? [ownDistrict, ...districts.filter((d) => d !== ownDistrict)]
    : [...districts];
  const byDistrict = new Map<string, HospitalPlace[]>(order.map((district) => [district, []]));
  for (const hospital of hospitals) {
    const group = byDistrict.get(hospital.district);
    if (group === undefined) byDistrict.set(hospital.district, [hospital]);
    else group.push(hospital);
  }
  return [...byDistrict]
    .filter(([, group]) => group.length > 0)
    .map(([district, group]) => ({ district, hospitals: group }));
}
