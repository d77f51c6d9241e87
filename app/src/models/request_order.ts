import { districtCentroid } from '../utils/district_centroids';
import type { BloodRequestList } from './blood_request_list';
import type { HospitalPlace, Point } from './hospital_places';

/** How the requests list is ordered: as the server sends it (newest first), or nearest first. */
export type RequestOrder = 'newest' | 'district' | 'nearMe';

const earthRadiusKm = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The distance between two places along the ground, in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The positions of the loaded requests, nearest to `from` first: each request is where its
 * hospital is, or in the middle of its district when its hospital's place is not known; one
 * with neither comes last. Requests as near keep the list's order (newest first). Without
 * `from`, the list's own order.
 */
export function nearestFirst(
  list: BloodRequestList,
  from: Point | undefined,
  hospitals: ReadonlyMap<string, HospitalPlace>,
): number[] {
  const positions = Array.from({ length: list.length }, (_, index) => index);
  if (from === undefined) return positions;
  const distances = positions.map((index) => {
    const record = list.record(index);
    const at = hospitals.get(record.hospitalName)?.point ?? districtCentroid(record.districtName);
    return at === undefined ? Number.POSITIVE_INFINITY : distanceKm(from, at);
  });
  return positions.sort((a, b) => (distances[a] ?? 0) - (distances[b] ?? 0) || a - b);
}
