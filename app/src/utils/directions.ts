import type { Point } from '../models/hospital_places';

/**
 * The Android intent that asks the member's maps app for directions: the place, marked with
 * `label`, so that the app names it rather than showing bare numbers.
 */
export function geoIntentUrl(point: Point, label: string): string {
  const at = `${point.lat},${point.lng}`;
  // The label sits inside the query's parentheses: those and the query's own signs are escaped.
  const escaped = encodeURIComponent(label).replaceAll('(', '%28').replaceAll(')', '%29');
  return `geo:${at}?q=${at}(${escaped})`;
}

/** The web maps link for `point`: `template` with {lat}, {lng} and {label} filled in. */
export function mapsLinkUrl(template: string, point: Point, label: string): string {
  return template
    .replaceAll('{lat}', String(point.lat))
    .replaceAll('{lng}', String(point.lng))
    .replaceAll('{label}', encodeURIComponent(label));
}
