/*
 * Pins down the text form of a place, LatLng(lat, lng), in both directions. Writing is checked
 * against exact strings and reading against exact numbers or null, while a round trip through
 * formatCoordinate ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordinate, formatLocationText, parseLocationText } from '../src/utils/location_text';

describe('the location text of a place', () => {
  // Whole numbers keep one decimal, so 7 becomes 7.0, and the sign of -0 survives. 0.000001 stays
  // in plain notation, but 1e-7 turns to exponent form.
  it.each<[number, number, string]>([
    [6.9271, 79.8612, 'LatLng(6.9271, 79.8612)'],
    [7, 80, 'LatLng(7.0, 80.0)'],
    [-33.5, 151, 'LatLng(-33.5, 151.0)'],
    [0, -0, 'LatLng(0.0, -0.0)'],
    [90, -180, 'LatLng(90.0, -180.0)'],
    [0.1 + 0.2, 80.5, 'LatLng(0.30000000000000004, 80.5)'],
    [0.000001, 80, 'LatLng(0.000001, 80.0)'],
    [0.0000001, -0.00000015, 'LatLng(1e-7, -1.5e-7)'],
    [6.927079999999999, 79.86124400000001, 'LatLng(6.927079999999999, 79.86124400000001)'],
  ])('(%s, %s) is written %s', (lat, lng, text) => {
    expect(formatLocationText({ lat, lng })).toBe(text);
  });

  it.each([6.9271, 80, -0.000001, 1e-7, 123.456789012345, 5e-324, -179.99999999999997])(
    '%s reads back to the same number',
    (value) => {
      const text = formatCoordinate(value);
      expect(parseLocationText(`LatLng(${text}, ${text})`)).toEqual({ lat: value, lng: value });
    },
  );

  // Reading is looser than writing: extra spaces, a plus sign, a nested wrapper and a third number
  // are accepted, and 100 and 200 pass without a range check. Half a pair, hex, NaN or the
  // overflowing 1e999 gives null.
  it.each<[string, { lat: number; lng: number } | null]>([
    ['LatLng(6.9271, 79.8612)', { lat: 6.9271, lng: 79.8612 }],
    ['LatLng(7.0,80.0)', { lat: 7, lng: 80 }],
    ['  LatLng( -1.5e-7 ,  +80 ) ', { lat: -1.5e-7, lng: 80 }],
    ['6.9, 79.8, 12', { lat: 6.9, lng: 79.8 }],
    ['LatLng(LatLng(6.9, 79.8))', { lat: 6.9, lng: 79.8 }],
    ['LatLng(100.0, 200.0)', { lat: 100, lng: 200 }],
    ['LatLng(.5, 5.)', { lat: 0.5, lng: 5 }],
    ['LatLng(6.9271)', null],
    ['LatLng(, 79.8612)', null],
    ['LatLng(6.9271; 79.8612)', null],
    ['LatLng(0x10, 79.8)', null],
    ['LatLng(NaN, 79.8)', null],
    ['LatLng(Infinity, 79.8)', null],
    ['LatLng(1e999, 79.8)', null],
    ['LatLng(six, seven)', null],
    ['', null],
  ])('%j reads as %j', (text, position) => {
    expect(parseLocationText(text)).toEqual(position);
  });
});
