/*
 * Checks how raw camp records turn into map markers. An answer passes through decodeBloodCamps and
 * then campMarkers, so a record may be dropped or blanked by either step and these tests see the
 * joint result. Most cases start from one valid record and change a single field, which ties the
 * outcome to that field. The last test calls onTheGlobe directly, without any record.
 */
import { describe, expect, it } from 'vitest';
import { decodeBloodCamps } from '../src/models/blood_camps_answer';
import type { JsonMap, JsonValue } from '../src/models/json';
import { campMarkers, onTheGlobe } from '../src/screens/camp_markers';

/** The markers of a camps answer, as the map gets them. */
const markersOf = (answer: JsonMap) => campMarkers(decodeBloodCamps(answer).places);

/**
 * The changes are spread last and so win over the defaults. The result is a new object on each
 * call, which lets a test delete a member without touching other cases.
 */
function place(changes: JsonMap = {}): JsonMap {
  return {
    c_location: 'LatLng(6.9271, 79.8612)',
    type: '0',
    c_description: 'Camp at the temple hall',
    c_date: '2026-12-24',
    c_time: '8:30 AM',
    ...changes,
  };
}

describe('the markers of the camps map', () => {
  it('puts LatLng(6.9271, 79.8612) at that point, with that text as its identifier', () => {
    expect(markersOf({ camps: [place()] })).toEqual([
      {
        id: 'LatLng(6.9271, 79.8612)',
        position: { lat: 6.9271, lng: 79.8612 },
        kind: 'camp',
        campId: '',
        description: 'Camp at the temple hall',
        date: '2026-12-24',
        time: '8:30 AM',
      },
    ]);
  });

  // Just the exact texts "0" and "1" pick their own picture here. The numbers 0 and 1 and the text
  // " 1" fall through to 'hemlark', so the comparison must neither convert nor trim.
  it.each<[string, JsonValue | undefined, string]>([
    ['"0"', '0', 'camp'],
    ['"1"', '1', 'bloodBank'],
    ['"2"', '2', 'hemlark'],
    ['a numeric 0', 0, 'hemlark'],
    ['a numeric 1', 1, 'hemlark'],
    ['" 1"', ' 1', 'hemlark'],
    ['null', null, 'hemlark'],
    ['no "type"', undefined, 'hemlark'],
  ])('"type" %s gives the %s picture', (_case, type, kind) => {
    const record = place();
    // JSON has no undefined, so a missing type is made by removing the key.
    if (type === undefined) delete record.type;
    else record.type = type;
    expect(markersOf({ camps: [record] }).map((marker) => marker.kind)).toEqual([kind]);
  });

  // Latitudes are cut off at the poles, longitudes go round by whole turns: 190 - 360 = -170, 440
  // - 360 = 80, -540 + 360 = -180. 180 itself becomes -180, since the upper end is outside the
  // range.
  it.each<[string, { lat: number; lng: number }]>([
    ['LatLng(95.0, 80.0)', { lat: 90, lng: 80 }],
    ['LatLng(-91.5, 80.0)', { lat: -90, lng: 80 }],
    ['LatLng(6.9, 180.0)', { lat: 6.9, lng: -180 }],
    ['LatLng(6.9, -180.0)', { lat: 6.9, lng: -180 }],
    ['LatLng(6.9, 190.0)', { lat: 6.9, lng: -170 }],
    ['LatLng(6.9, -190.0)', { lat: 6.9, lng: 170 }],
    ['LatLng(6.9, 440.0)', { lat: 6.9, lng: 80 }],
    ['LatLng(6.9, -540.0)', { lat: 6.9, lng: -180 }],
    ['LatLng(6.9, 179.5)', { lat: 6.9, lng: 179.5 }],
  ])('%s stands at %j, keeping its text as identifier', (c_location, position) => {
    const [marker] = markersOf({ camps: [place({ c_location })] });
    expect(marker?.id).toBe(c_location);
    // Wrapping is floating-point arithmetic and may leave a tiny remainder, so the comparison
    // allows for it.
    expect(marker?.position.lat).toBeCloseTo(position.lat, 10);
    expect(marker?.position.lng).toBeCloseTo(position.lng, 10);
  });

  // The third record repeats the first one's location text and is dropped along with its different
  // type. The markers that remain keep the order of the list.
  it('shows one marker per location text, the first record of the list', () => {
    const markers = markersOf({
      camps: [
        place({ c_description: 'first' }),
        place({ c_location: 'LatLng(7.0, 80.0)', type: '1' }),
        place({ c_description: 'second', type: '1' }),
        // The same point written differently is a different text, so a marker of its own.
        place({ c_location: 'LatLng(6.9271,79.8612)' }),
      ],
    });
    expect(markers.map((marker) => [marker.id, marker.description])).toEqual([
      ['LatLng(6.9271, 79.8612)', 'first'],
      ['LatLng(7.0, 80.0)', 'Camp at the temple hall'],
      ['LatLng(6.9271,79.8612)', 'Camp at the temple hall'],
    ]);
  });

  // The readable record stands last, which shows that a bad one is skipped and does not end the
  // list.
  it('leaves off records whose location cannot be read, and records that are not objects', () => {
    const markers = markersOf({
      camps: [
        place({ c_location: 'Colombo' }),
        place({ c_location: 'LatLng(6.9)' }),
        place({ c_location: 69 }),
        'LatLng(6.9, 79.8)',
        null,
        place({ c_location: 'LatLng(7.2549, 80.5974)' }),
      ],
    });
    expect(markers.map((marker) => marker.id)).toEqual(['LatLng(7.2549, 80.5974)']);
  });

  // The record still gets its marker: bad texts are blanked, whereas a bad location removes the
  // record.
  it('shows a description, date or time that is not a text as empty', () => {
    const [marker] = markersOf({ camps: [place({ c_description: 5, c_date: null, c_time: ['8:30'] })] });
    expect(marker).toMatchObject({ description: '', date: '', time: '' });
  });

  it.each<[string, JsonMap]>([
    ['an empty answer', {}],
    ['an empty "camps" list', { camps: [] }],
    ['"camps" that is not a list', { camps: { c_location: 'LatLng(6.9, 79.8)' } }],
  ])('has no markers for %s', (_case, answer) => {
    expect(markersOf(answer)).toEqual([]);
  });

  it('holds latitudes to the poles and wraps longitudes into [-180, 180)', () => {
    expect(onTheGlobe({ lat: 90, lng: -180 })).toEqual({ lat: 90, lng: -180 });
    // -1000 stops at -90, and 720 is two full turns, so it comes back to 0.
    expect(onTheGlobe({ lat: -1000, lng: 720 })).toEqual({ lat: -90, lng: 0 });
  });
});
