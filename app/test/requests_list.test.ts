/*
 * Checks how a requests answer becomes a list, first on the list itself and then through the
 * provider that holds a whole list and a filtered one. The same odd records are used throughout,
 * so reading by position, removing by id and decoding one record alone can be compared with each
 * other. A list also tells whether an answer has arrived and whether that answer held a list,
 * which keeps "not loaded", "no match" and "empty" apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BloodRequestList as List } from '../src/models/blood_request_list';
import type { JsonMap } from '../src/models/json';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { BloodRequestList } = await import('../src/models/blood_request_list');
const { bloodRequestRecord, requestRecords } = await import('../src/models/blood_requests_answer');
const { BloodRequestProvider } = await import('../src/providers/blood_request_provider');

const backend = installFakeBackend();

/** Requests as the backend may send them: every kind of text, odd values, missing fields. */
const RECORDS: JsonMap[] = [
  {
    id: 'q3CzEjz0Xo5lWl9n0TEaMA',
    con_person: 'Nimal Perera',
    con_phone: '94771234567',
    hospital: 'Base Hospital Galle',
    district: 'Galle',
    blood_group: 'O-',
    needed_date: '2026-12-20T08:00:00.000',
  },
  {
    id: 'a1',
    con_person: 'නිමල් පෙරේරා',
    con_phone: 94771234568,
    hospital: 'Teaching Hospital Jaffna',
    district: 'யாழ்ப்பாணம்',
    blood_group: 'AB+',
    needed_date: '2026-12-19T21:15:00+05:30',
  },
  { id: 'a2', con_person: '', hospital: { name: 'Base Hospital Galle' }, district: 'Galle', needed_date: 5 },
  { con_person: 'Sunil', hospital: 'Base Hospital Galle', blood_group: 'O-', needed_date: 'tomorrow' },
];

/**
 * Names identify the records here because one of them has no id.
 */
const names = (list: List) => list.slice(0).map((r) => r.contactName);

describe('the list of a requests answer', () => {
  // The text and the null are skipped and take no position, so position 1 is still the second real
  // record. A numeric phone becomes text, a hospital sent as an object becomes its JSON, an
  // unreadable date becomes undefined and missing text becomes empty.
  it('gives each request the fields a record decoded alone would have, in the answer order', () => {
    const answer: JsonMap = {
      requests: [[...RECORDS.slice(0, 1), 'not a record', ...RECORDS.slice(1), null]],
    };
    const list = BloodRequestList.of(answer);
    // The list's own reading is held against decoding each record separately, so the two ways
    // cannot drift apart.
    expect(list.slice(0)).toEqual(requestRecords(answer).map(bloodRequestRecord));
    expect(list.record(1)).toMatchObject({ contactName: 'නිමල් පෙරේරා', contactPhone: '94771234568' });
    expect(list.record(2)).toMatchObject({
      hospitalName: '{"name":"Base Hospital Galle"}',
      postedAt: undefined,
    });
    expect(list.record(3)).toMatchObject({ requestId: '', districtName: '', postedAt: undefined });
  });

  it('reads the same from a list that lost a request as from the answer without it', () => {
    const list = BloodRequestList.of({ requests: [RECORDS] });
    for (const [index, record] of RECORDS.entries()) {
      // The last record has no id and cannot be removed by one, so it only serves as a neighbour
      // that must survive each removal.
      if (typeof record.id !== 'string') continue;
      const rest = RECORDS.filter((_, other) => other !== index);
      expect(list.without(record.id).slice(0)).toEqual(BloodRequestList.of({ requests: [rest] }).slice(0));
    }
    // The same object is expected back, not an equal copy, so a caller can see by identity that
    // nothing was removed.
    expect(list.without('unknown')).toBe(list);
    // Requests sent without an id are not named by an empty one.
    expect(list.without('')).toBe(list);
  });

  // Emptying the list directly leaves it a listed answer. The change to a no-match answer is made
  // by the provider, and only for its filtered list.
  it('keeps the answer flags when emptied and refuses a position it does not hold', () => {
    const emptied = BloodRequestList.of({ requests: [RECORDS.slice(0, 1)] }).without(
      'q3CzEjz0Xo5lWl9n0TEaMA',
    );
    expect([emptied.arrived, emptied.listed, emptied.slice(0)]).toEqual([true, true, []]);
    expect(() => emptied.record(0)).toThrow(RangeError);
    expect(() => BloodRequestList.of({ requests: [RECORDS] }).record(RECORDS.length)).toThrow(RangeError);
    // slice cuts an end beyond the list down to its length, so 2 to 99 gives the last two records,
    // while record throws for a position that is not held.
    expect(
      BloodRequestList.of({ requests: [RECORDS] })
        .slice(2, 99)
        .map((r) => r.requestId),
    ).toEqual(['a2', '']);
  });
});

describe('the lists a provider holds', () => {
  it('follow each answer, keep the whole list beside a filter, and lose a closed request from both', async () => {
    const provider = new BloodRequestProvider();
    expect([provider.bloodRequests.arrived, provider.filteredRequests.arrived]).toEqual([false, false]);

    backend.answer(200, { requests: [RECORDS] });
    await provider.getBloodRequests();
    backend.answer(200, { requests: [RECORDS.slice(1, 3)] });
    // Filtering writes its choice to the console, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await provider.filterBloodRequests('Galle', '12', 'O-');
    // The filter's answer goes into its own list, so the four requests loaded before stay
    // available.
    expect(names(provider.bloodRequests)).toEqual(['Nimal Perera', 'නිමල් පෙරේරා', '', 'Sunil']);
    expect(names(provider.filteredRequests)).toEqual(['නිමල් පෙරේරා', '']);

    provider.dropRequest('a1');
    expect(names(provider.bloodRequests)).toEqual(['Nimal Perera', '', 'Sunil']);
    expect([names(provider.filteredRequests), provider.filteredRequests.listed]).toEqual([[''], true]);
    // This removes the filter's last request, so listed turns false. After the earlier drop one
    // request remained and it was still true.
    provider.dropRequest('a2');
    expect([names(provider.filteredRequests), provider.filteredRequests.listed]).toEqual([[], false]);

    backend.answer(200, { requests: [RECORDS.slice(3)] });
    await provider.getBloodRequests();
    expect(names(provider.bloodRequests)).toEqual(['Sunil']);
    // An empty list from the server is still an answer: arrived and listed are both true, unlike
    // in a provider that has loaded nothing.
    backend.answer(200, { requests: [[]] });
    await provider.getBloodRequests();
    expect([
      provider.bloodRequests.arrived,
      provider.bloodRequests.listed,
      names(provider.bloodRequests),
    ]).toEqual([true, true, []]);
  });
});
