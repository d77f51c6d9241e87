/*
 * Checks the fixed choice lists, the loads of DataProvider, and the way a chosen hospital name is
 * turned back into an id. The fake backend gives out its queued answers in the order of the calls
 * and records what was asked, so a test queues first and then loads in the same order. Hospitals
 * stay as the raw records of the answer in the provider; hospitalChoices is what drops the
 * unusable ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { DataProvider } = await import('../src/providers/data_provider');
const { Data } = await import('../src/utils/data');
const { hospitalChoices, hospitalIdOf } = await import('../src/utils/hospital_choices');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';

describe('Data', () => {
  it('starts both lists with their placeholder', () => {
    // Index 0 is the placeholder and index 8 the last of nine, so eight real groups follow it.
    expect([Data.bloodGroups.length, Data.bloodGroups[0], Data.bloodGroups[1], Data.bloodGroups[8]]).toEqual([
      9,
      'Blood Group',
      'AB-',
      'AB+',
    ]);
    // 25 districts follow the placeholder, the last one at index 25.
    expect([Data.districts.length, Data.districts[0], Data.districts[6], Data.districts[25]]).toEqual([
      26,
      'District',
      'Nuwara Eliya',
      'Kegalle',
    ]);
  });
});

describe('DataProvider', () => {
  it('loads each field from its own endpoint with a plain GET', async () => {
    const data = new DataProvider();
    backend.answer(200, [{ a_id: '1', name: 'Colombo South Teaching Hospital' }]);
    // A bare number 0 has to come out as the text '0'; a check for a truthy answer would lose it.
    backend.answer(200, 0);
    backend.answer(200, '82');
    await data.getHospitals();
    await data.getUserCount();
    await data.getHospitalCount();

    expect(backend.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', `${API}getAllHospitals`, [], undefined],
      ['GET', `${API}getUserCount`, [], undefined],
      ['GET', `${API}getHospitalCount`, [], undefined],
    ]);
    expect(data.hospitals).toEqual([{ a_id: '1', name: 'Colombo South Teaching Hospital' }]);
    expect([data.userCount, data.hospitalCount]).toEqual(['0', '82']);
  });

  it('is unset before its first load and notifies before and after each load', async () => {
    const data = new DataProvider();
    expect([data.isLoading, data.userCount, data.hospitalCount]).toEqual([undefined, undefined, undefined]);
    const seen: (boolean | undefined)[] = [];
    data.addListener(() => seen.push(data.isLoading));
    backend.answer(200, 12);
    await data.getUserCount();
    // The first notification goes out while the flag is still undefined, the second after it has
    // become false. Listeners do not see true here.
    expect(seen).toEqual([undefined, false]);
  });

  it.each([
    ['a refusal', () => backend.answer(500, { error: 'down' }), 'Failed to load users'],
    ['no connection', () => backend.noConnection(), 'Failed to load users'],
    ['an answer that is not a list', () => backend.answer(200, { hospitals: [] }), 'not an array'],
  ])('keeps the hospitals it had after %s and clears its flag', async (_, fail, message) => {
    const data = new DataProvider();
    backend.answer(200, [{ a_id: '7', name: 'Base Hospital Avissawella' }]);
    await data.getHospitals();
    // This just queues the failing answer, so it has to come after the first load, which would
    // otherwise use it up.
    fail();
    await expect(data.getHospitals()).rejects.toThrow(message);
    expect(data.hospitals).toEqual([{ a_id: '7', name: 'Base Hospital Avissawella' }]);
    expect(data.isLoading).toBe(false);
  });
});

describe('hospital choices', () => {
  // Three entries are unusable: 'x9' is not decimal, 11 is a number rather than text, and the name
  // 5 is not text. Seven entries less three, plus the placeholder, make the five names expected
  // below.
  const hospitals = [
    { a_id: '4', name: 'General Hospital Matara' },
    { a_id: '9', name: 'District Hospital' },
    { a_id: 'x9', name: 'Broken id' },
    { a_id: 11, name: 'Numeric id' },
    { a_id: '12', name: 5 },
    { a_id: '15', name: 'District Hospital' },
    { a_id: '21', name: 'Teaching Hospital Jaffna' },
  ];

  it('offers the placeholder, then the hospitals whose id is decimal text and whose name is text', () => {
    expect(hospitalChoices(hospitals).names).toEqual([
      'Select Hospital',
      'General Hospital Matara',
      'District Hospital',
      'District Hospital',
      'Teaching Hospital Jaffna',
    ]);
    expect(hospitalChoices([]).names).toEqual(['Select Hospital']);
  });

  it.each([
    ['General Hospital Matara', 4],
    ['District Hospital', 9],
    ['Teaching Hospital Jaffna', 21],
    ['Select Hospital', 0],
    ['Unknown', 0],
  ])('%j is hospital %i', (name, id) => {
    // Two hospitals share the name District Hospital, with ids 9 and 15, and the first one wins.
    // The placeholder and unknown names give 0, the hospital id that sendBloodRequest refuses.
    expect(hospitalIdOf(hospitalChoices(hospitals), name)).toBe(id);
  });
});
