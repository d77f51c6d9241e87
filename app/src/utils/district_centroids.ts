import type { Point } from '../models/hospital_places';

/** Each district's middle, roughly (to a few kilometres): where "near my district" measures from. */
export const districtCentroids: Readonly<Record<string, Point>> = {
  Colombo: { lat: 6.87, lng: 80.02 },
  Gampaha: { lat: 7.09, lng: 80.02 },
  Kalutara: { lat: 6.55, lng: 80.12 },
  Kandy: { lat: 7.27, lng: 80.72 },
  Matale: { lat: 7.65, lng: 80.7 },
  'Nuwara Eliya': { lat: 6.98, lng: 80.7 },
  Galle: { lat: 6.2, lng: 80.25 },
  Matara: { lat: 6.12, lng: 80.52 },
  Hambantota: { lat: 6.25, lng: 81.05 },
  Jaffna: { lat: 9.65, lng: 80.05 },
  Kilinochchi: { lat: 9.4, lng: 80.4 },
  Mannar: { lat: 8.9, lng: 80.05 },
  Vavuniya: { lat: 8.8, lng: 80.5 },
  Mullaitivu: { lat: 9.15, lng: 80.65 },
  Batticaloa: { lat: 7.7, lng: 81.6 },
  Ampara: { lat: 7.2, lng: 81.6 },
  Trincomalee: { lat: 8.55, lng: 81.05 },
  Kurunegala: { lat: 7.65, lng: 80.3 },
  Puttalam: { lat: 8.0, lng: 79.9 },
  Anuradhapura: { lat: 8.35, lng: 80.5 },
  Polonnaruwa: { lat: 7.95, lng: 81.05 },
  Badulla: { lat: 7.0, lng: 81.1 },
  Moneragala: { lat: 6.8, lng: 81.35 },
  Ratnapura: { lat: 6.6, lng: 80.55 },
  Kegalle: { lat: 7.15, lng: 80.35 },
};

/** The middle of `district`, or undefined for a name that is not a district. */
export function districtCentroid(district: string): Point | undefined {
  return Object.hasOwn(districtCentroids, district) ? districtCentroids[district] : undefined;
}
