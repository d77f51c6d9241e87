/*
 * Checks the pure functions behind the place-related lists: reading hospitals and camps from
 * server answers, grouping and ordering requests, and finding which rows of a list fall into a
 * range of units. One hospitals answer and one request list serve most of the tests, so a change
 * to either shifts several expectations. Hospital places feed the distance order, with the
 * district's middle as the fallback.
 */
import { districts } from '@hemlark/rules';
import { describe, expect, it } from 'vitest';
import { decodeBloodCamps } from '../src/models/blood_camps_answer';
import { BloodRequestList } from '../src/models/blood_request_list';
import { hospitalsByDistrict, requestsByHospital } from '../src/models/hospital_groups';
import { hospitalPlaces, hospitalsByName } from '../src/models/hospital_places';
import type { JsonMap } from '../src/models/json';
import { distanceKm, nearestFirst } from '../src/models/request_order';
import { districtCentroids } from '../src/utils/district_centroids';
import { rowsCovering, unitLayout } from '../src/utils/unit_rows';

/**
 * The entries are chosen for their gaps: a null phone, a phone with spaces around it, an empty
 * phone with null coordinates, a latitude of 91, which is beyond the pole, and an entry without a
 * name. A bad place or phone costs only that value; a missing name costs the entry.
 */
const hospitalsAnswer: JsonMap[] = [
  {
    a_id: '1',
    name: 'National Hospital of Sri Lanka',
    district: 'Colombo',
    lat: 6.9193,
    lng: 79.8676,
    blood_bank_phone: null,
  },
  {
    a_id: '2',
    name: 'Teaching Hospital Jaffna',
    district: 'Jaffna',
    lat: 9.6615,
    lng: 80.0255,
    blood_bank_phone: ' 0212222261 ',
  },
  {
    a_id: '3',
    name: 'Base Hospital Point Pedro',
    district: 'Jaffna',
    lat: null,
    lng: null,
    blood_bank_phone: '',
  },
  { a_id: '4', name: 'Teaching Hospital Kandy', district: 'Kandy', lat: 91, lng: 80.6 },
  { a_id: '5', district: 'Kandy' },
];

describe("the hospitals answer's places", () => {
  it('keep a place on the globe and a phone that is written, and leave out an entry without a name', () => {
    const places = hospitalPlaces(hospitalsAnswer);
    expect(places.map((h) => [h.name, h.point, h.bloodBankPhone])).toEqual([
      ['National Hospital of Sri Lanka', { lat: 6.9193, lng: 79.8676 }, undefined],
      ['Teaching Hospital Jaffna', { lat: 9.6615, lng: 80.0255 }, '0212222261'],
      ['Base Hospital Point Pedro', undefined, undefined],
      ['Teaching Hospital Kandy', undefined, undefined],
    ]);
  });

  // Only the member's district moves to the front; the rest keep the order of the districts list,
  // and districts without a hospital get no group.
  it("list the member's district first, then the others in the districts' order", () => {
    const grouped = hospitalsByDistrict(hospitalPlaces(hospitalsAnswer), districts, 'Jaffna');
    expect(grouped.map((g) => [g.district, g.hospitals.map((h) => h.id)])).toEqual([
      ['Jaffna', ['2', '3']],
      ['Colombo', ['1']],
      ['Kandy', ['4']],
    ]);
    // No district known (a visitor's "NA"): the districts' own order.
    expect(
      hospitalsByDistrict(hospitalPlaces(hospitalsAnswer), districts, 'NA').map((g) => g.district),
    ).toEqual(['Colombo', 'Kandy', 'Jaffna']);
  });
});

describe('the camps answer', () => {
  it("keeps each camp's id as text, empty when it sent none", () => {
    // The location arrives as text of the form "LatLng(6.9, 79.8)". The second camp has no c_id
    // but is still kept.
    const { places } = decodeBloodCamps({
      camps: [{ c_location: 'LatLng(6.9, 79.8)', c_id: '12' }, { c_location: 'LatLng(7.0, 80.0)' }],
    });
    expect(places.map((p) => p.campId)).toEqual(['12', '']);
  });
});

/**
 * Builds one request in the shape the server sends. Only the id, hospital and district vary, since
 * these decide the order and the groups.
 */
const request = (id: string, hospital: string, district: string) => ({
  id,
  con_person: 'Nimal',
  con_phone: '0771234567',
  hospital,
  district,
  blood_group: 'O-',
  needed_date: '2026-12-20T08:00:00.000',
});

// Newest first, as the server sends them.
const list = BloodRequestList.of({
  requests: [
    [
      request('a', 'National Hospital of Sri Lanka', 'Colombo'),
      request('b', 'A hospital nobody placed', 'Kilinochchi'),
      request('c', 'Teaching Hospital Jaffna', 'Jaffna'),
      request('d', 'A hospital nobody placed', 'Nowhere'),
      request('e', 'National Hospital of Sri Lanka', 'Colombo'),
    ],
  ],
});

describe('nearest first', () => {
  const places = hospitalsByName(hospitalsAnswer);
  // nearestFirst returns positions in the list, not records, so they are turned into ids here.
  const ids = (order: number[]) => order.map((i) => list.record(i).requestId);

  it('keeps the newest first without a place to measure from', () => {
    expect(ids(nearestFirst(list, undefined, places))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // From Jaffna, c is measured by its hospital and b by the middle of Kilinochchi. The requests a
  // and e share a hospital and so tie, keeping their list order. d has neither a known hospital
  // nor a known district and comes last from both starting points.
  it("orders by the hospital's place, else the district's middle, the unplaced last, ties newest first", () => {
    expect(ids(nearestFirst(list, districtCentroids.Jaffna, places))).toEqual(['c', 'b', 'a', 'e', 'd']);
    expect(ids(nearestFirst(list, districtCentroids.Colombo, places))).toEqual(['a', 'e', 'b', 'c', 'd']);
  });

  it('measures along the ground: Colombo to Jaffna is about 300 km', () => {
    const km = distanceKm({ lat: 6.9271, lng: 79.8612 }, { lat: 9.6615, lng: 80.0255 });
    expect(km).toBeGreaterThan(295);
    expect(km).toBeLessThan(310);
    // The two fallbacks differ on purpose: if Kandy had no middle, the distance would not be 0 and
    // the test would fail instead of passing by accident.
    expect(
      distanceKm(
        districtCentroids.Kandy ?? { lat: 0, lng: 0 },
        districtCentroids.Kandy ?? { lat: 1, lng: 1 },
      ),
    ).toBe(0);
  });

  it('groups the requests by hospital in the list order', () => {
    // The groups stand in the order in which their hospital first appears, and within a group the
    // newest request stays first.
    const groups = requestsByHospital(list);
    expect([...groups].map(([name, records]) => [name, records.map((r) => r.requestId)])).toEqual([
      ['National Hospital of Sri Lanka', ['a', 'e']],
      ['A hospital nobody placed', ['b', 'd']],
      ['Teaching Hospital Jaffna', ['c']],
    ]);
  });
});

describe('rows of several heights', () => {
  // A heading of one unit, cards of four: units 0 | 1-4 | 5-8 | 9 | 10-13.
  const layout = unitLayout([1, 4, 4, 1, 4]);

  // Each row gives the first and last unit, then the first and last row expected. Unit 4 ends row
  // 1 and unit 5 begins row 2, so units 4 to 5 need both. Units 12 to 20 run past the last unit,
  // 13, and are cut to row 4.
  it.each([
    [0, 0, 0, 0],
    [1, 1, 1, 1],
    [4, 5, 1, 2],
    [8, 9, 2, 3],
    [9, 9, 3, 3],
    [13, 13, 4, 4],
    [0, 13, 0, 4],
    [12, 20, 4, 4],
  ])('units %i to %i are covered by rows %i to %i', (first, last, fromRow, toRow) => {
    expect(rowsCovering(layout, first, last)).toEqual({ first: fromRow, last: toRow });
  });

  // An empty result is first 0 and last -1, so a loop from first to last runs zero times. The
  // total is 1 + 4 + 4 + 1 + 4 = 14, so unit 14 already lies past the end.
  it('build nothing for no units or no rows', () => {
    expect(layout.total).toBe(14);
    expect(rowsCovering(layout, 0, -1)).toEqual({ first: 0, last: -1 });
    expect(rowsCovering(unitLayout([]), 0, 5)).toEqual({ first: 0, last: -1 });
    expect(rowsCovering(layout, 14, 20)).toEqual({ first: 0, last: -1 });
  });
});

it('places every district middle, and nothing more', () => {
  // Both sides are sorted because only the names matter. A missing district and a surplus one both
  // fail.
  expect(Object.keys(districtCentroids).sort()).toEqual([...districts].sort());
});
