/*
 * Checks how loosely shaped backend answers become the typed lists the screens use, and that
 * decoded results are reused. Badly shaped input gives empty lists or texts instead of errors, and
 * the arrived flag tells an answer with nothing in it from no answer yet. The two kinds of record
 * treat a value that is not a text differently: request fields show it as JSON, camp texts turn
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { decodeBloodCamps } from '../src/models/blood_camps_answer';
import { BloodRequestList } from '../src/models/blood_request_list';
import type { JsonMap } from '../src/models/json';
import { BloodCampProvider } from '../src/providers/blood_camp_provider';
import { hospitalChoices } from '../src/utils/hospital_choices';

const REQUEST = {
  id: 'q3CzEjz0Xo5lWl9n0TEaMA',
  con_person: 'Nimal',
  con_phone: '94771234567',
  hospital: 'Base Hospital Galle',
  district: 'Galle',
  blood_group: 'O-',
  needed_date: '2026-12-20T08:00:00.000Z',
};

describe('a requests answer', () => {
  // The records sit in a list at position 0 of "requests". An answer counts as arrived once it has
  // some member, and as listed once "requests" is a list, even if position 0 holds no list. In the
  // third case the text, null, number and nested list are passed over, leaving 1 of 5.
  it.each<[string, JsonMap, boolean, boolean, number]>([
    ['a list of two', { requests: [[REQUEST, REQUEST]] }, true, true, 2],
    ['an empty list', { requests: [[]] }, true, true, 0],
    ['records among other values', { requests: [[REQUEST, 'x', null, 5, [REQUEST]]] }, true, true, 1],
    ['no list at position 0', { requests: ['not a list'] }, true, true, 0],
    ['"requests" null', { requests: null }, true, false, 0],
    ['no "requests"', { message: 'No matching requests' }, true, false, 0],
    ['nothing yet', {}, false, false, 0],
  ])('%s: arrived, listed and its records', (_case, answer, arrived, listed, count) => {
    const list = BloodRequestList.of(answer);
    expect([list.arrived, list.listed, list.length]).toEqual([arrived, listed, count]);
  });

  it('gives each field as the card shows it: texts as they are, other values as JSON, missing ones empty', () => {
    // The numeric phone comes out as its digits. Missing texts become '', but a missing date stays
    // undefined because no date can stand for it.
    const record = BloodRequestList.of({
      requests: [[{ con_person: 'Nimal', con_phone: 94771234567 }]],
    }).record(0);
    expect(record).toEqual({
      requestId: '',
      contactName: 'Nimal',
      contactPhone: '94771234567',
      hospitalName: '',
      districtName: '',
      bloodType: '',
      postedAt: undefined,
    });
  });
});

describe('a camps answer', () => {
  const camp = {
    c_location: 'LatLng(6.9, 79.8)',
    type: '1',
    c_description: 'Hall',
    c_date: 'd',
    c_time: 't',
  };

  // A record without a text location is left out altogether, yet the answer still counts as
  // arrived.
  it.each<[string, JsonMap, boolean, string[]]>([
    [
      'two places',
      { camps: [camp, { ...camp, c_location: 'LatLng(7.0, 80.0)' }] },
      true,
      ['LatLng(6.9, 79.8)', 'LatLng(7.0, 80.0)'],
    ],
    ['records that are not objects', { camps: [camp, 'x', null, [camp]] }, true, ['LatLng(6.9, 79.8)']],
    ['a location that is not a text', { camps: [{ ...camp, c_location: 6.9 }] }, true, []],
    ['"camps" that is not a list', { camps: { camp } }, true, []],
    ['nothing yet', {}, false, []],
  ])('%s', (_case, answer, arrived, locations) => {
    const decoded = decodeBloodCamps(answer);
    expect([decoded.arrived, decoded.places.map((place) => place.location)]).toEqual([arrived, locations]);
  });

  it('shows a description, date or time that is not a text as empty and keeps the type as received', () => {
    const [place] = decodeBloodCamps({
      camps: [{ ...camp, c_description: 5, c_date: null, c_time: ['8'] }],
    }).places;
    expect(place).toEqual({
      location: camp.c_location,
      campId: '',
      type: '1',
      description: '',
      date: '',
      time: '',
    });
  });
});

describe('the typed getters', () => {
  it('decode each answer once and follow a new one', () => {
    const camps = new BloodCampProvider();
    expect(camps.camps.arrived).toBe(false);
    // The getter was read just before, while nothing had arrived, so a result kept from then and
    // returned for this new answer would fail the next check.
    camps.bloodCamps = { camps: [{ c_location: 'LatLng(6.9, 79.8)' }] };
    expect(camps.camps.places).toHaveLength(1);
  });

  it('decode a hospital list once', () => {
    const hospitals = [
      { a_id: '3', name: 'Base Hospital Avissawella' },
      { a_id: 'x', name: 'No id' },
    ];
    expect(hospitalChoices(hospitals)).toBe(hospitalChoices(hospitals));
    // The names start with an entry for no choice that the ids lack, so names[1] belongs to
    // ids[0], which is 3. The hospital whose a_id is not a number is missing from both lists,
    // which keeps them in step.
    expect(hospitalChoices(hospitals)).toEqual({
      names: ['Select Hospital', 'Base Hospital Avissawella'],
      ids: [3],
    });
    // A copy with equal contents is decoded afresh: reuse depends on being the same array, not on
    // an equal one.
    expect(hospitalChoices([...hospitals])).not.toBe(hospitalChoices(hospitals));
  });
});
