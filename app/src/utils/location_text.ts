/**
 * The text form of a place on the map, as camps are posted and listed: "LatLng(6.9271, 79.8612)".
 * Each number is the shortest decimal that reads back to the same double, with ".0" after a whole
 * value (80.0) and exponent notation below one millionth (1e-7).
 */

export interface Position {
  lat: number;
  lng: number;
}

/** One coordinate in the location text form. */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's number-to-text is already the shortest round-trip form, with an exponent below 1e-6.
  const text = String(value);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}

export function formatLocationText({ lat, lng }: Position): string {
  return `LatLng(${formatCoordinate(lat)}, ${formatCoordinate(lng)})`;
}

const decimal = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function readDecimal(piece: string | undefined): number | null {
  const text = piece?.trim() ?? '';
  return decimal.test(text) ? Number(text) : null;
}

/**
 * The two numbers of a location text, read as the map reads them: every "LatLng(" and ")" is
 * dropped, the rest is split at the commas, and the first two pieces are the latitude and the
 * longitude (blanks around them ignored, further pieces ignored). Null when either is not a decimal
 * number. The numbers are returned as written, not limited to the globe.
 */
export function parseLocationText(text: string): Position | null {
  const pieces = text.replaceAll('LatLng(', '').replaceAll(')', '').split(',');
  const lat = readDecimal(pieces[0]);
  const lng = readDecimal(pieces[1]);
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}
