/*
 * Checks the copies of lists kept on the device: when loadWithSaved shows one, how the providers
 * start from one without a network, and how its age is put into words. The fake IndexedDB import
 * comes first, so that a database exists before other modules look for it. Tests save a copy or
 * load one through the backend, then let the next request succeed or fail. The store outlives a
 * single test and is therefore emptied before each.
 */
import 'fake-indexeddb/auto';
import { clear, createStore } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { loadWithSaved, readSavedList, saveList } = await import('../src/services/saved_lists');
const { BloodRequestProvider } = await import('../src/providers/blood_request_provider');
const { DataProvider } = await import('../src/providers/data_provider');
const { listAgeText } = await import('../src/components/list_age');

const backend = installFakeBackend();
/**
 * Months count from zero in Date.UTC, so this is 20 December 2026, 05:12 UTC.
 */
const LOADED_AT = Date.UTC(2026, 11, 20, 5, 12);
const REQUEST = {
  con_person: 'Nimal',
  con_phone: '94771234567',
  hospital: 'Base Hospital',
  district: 'Galle',
};

beforeEach(async () => {
  // Works only while these are the database and store names the lists are saved under; with other
  // names, copies would leak from one test into the next.
  await clear(createStore('hemlark-lists', 'lists'));
});

describe('loadWithSaved', () => {
  it('shows the saved copy with its time, then the fresh answer, and keeps the fresh one', async () => {
    await saveList('camps', 'old', LOADED_AT);
    const shown: [string, number | undefined][] = [];
    // Holds the network answer back until the test releases it, so that the saved copy surely
    // comes first.
    let answer: (body: string) => void = () => {};
    const loading = loadWithSaved(
      'camps',
      () => new Promise<string>((resolve) => (answer = resolve)),
      (body, savedAt) => shown.push([body, savedAt]),
      true,
    );
    // Without this wait the fresh answer could overtake the saved copy, which would then not be
    // shown.
    await vi.waitFor(() => expect(shown).toEqual([['old', LOADED_AT]]));
    answer('new');
    await loading;
    expect(shown).toEqual([
      ['old', LOADED_AT],
      ['new', undefined],
    ]);
    // Polled, because the test does not rely on the fresh copy being written by the time the load
    // settles.
    await vi.waitFor(async () => expect((await readSavedList('camps'))?.body).toBe('new'));
  });

  // Showing a saved copy does not hide the failure: the error reaches the caller in each of the
  // three rows.
  it.each([
    ['shows the saved copy and passes the error on', 'old', true, [['old', LOADED_AT]]],
    ['passes the error on with nothing shown when nothing was saved', undefined, true, []],
    ['leaves the saved copy unread when told not to show it', 'old', false, []],
  ])('when the network fails, %s', async (_, saved, showSaved, expected) => {
    if (saved !== undefined) await saveList('banners', saved, LOADED_AT);
    const shown: [string, number | undefined][] = [];
    await expect(
      loadWithSaved(
        'banners',
        () => Promise.reject(new Error('no network')),
        (body, savedAt) => shown.push([body, savedAt]),
        showSaved,
      ),
    ).rejects.toThrow('no network');
    expect(shown).toEqual(expected);
  });

  it('never lets a saved copy replace a fresh answer that came first', async () => {
    await saveList('hospitals', 'old', LOADED_AT);
    const shown: string[] = [];
    await loadWithSaved(
      'hospitals',
      async () => 'new',
      (body) => shown.push(body),
      true,
    );
    // Gives a slow read of the saved copy 20 ms to arrive, so that a late call with 'old' would be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual(['new']);
  });
});

describe('providers with the device copy', () => {
  it('a start with no network shows the requests last loaded, and the next answer replaces them', async () => {
    backend.answer(200, { requests: [[REQUEST]] });
    await new BloodRequestProvider().getBloodRequests();
    // The copy must be on the device before the second provider starts, or it would find nothing
    // to show.
    await vi.waitFor(async () => expect(await readSavedList('activeRequests')).toBeDefined());

    // A new provider has no list in memory, so the name found below can only come from the device.
    const later = new BloodRequestProvider();
    backend.noConnection();
    // The load still rejects although a list is shown, so a time in savedAt and a set loadFailed
    // go together here.
    await expect(later.getBloodRequests()).rejects.toThrow();
    expect(later.bloodRequests.slice(0).map((record) => record.contactName)).toEqual(['Nimal']);
    expect(later.savedAt).toBeTypeOf('number');
    expect(later.loadFailed).toBe(true);

    backend.answer(200, { requests: [[REQUEST, { ...REQUEST, con_person: 'Sunil' }]] });
    await later.getBloodRequests();
    expect(later.bloodRequests.slice(0).map((record) => record.contactName)).toEqual(['Nimal', 'Sunil']);
    // No time means that the list is fresh from the server.
    expect(later.savedAt).toBeUndefined();
    expect(later.loadFailed).toBe(false);
  });

  it('the counters come back from the device with the older of their two times', async () => {
    // The saved body is the JSON text of the answer, so the inner quotes belong to it: '"120"' is
    // read back as '120'.
    await saveList('userCount', '"120"', LOADED_AT);
    await saveList('hospitalCount', '"44"', LOADED_AT + 60_000);
    const data = new DataProvider();
    // One failure is queued for each of the two counts.
    backend.noConnection();
    backend.noConnection();
    // allSettled lets the test go on to the values even when the loads reject. The copies are a
    // minute apart, and the one shared time is the older, LOADED_AT, so the counters never look
    // newer than they are.
    await Promise.allSettled([data.getUserCount(), data.getHospitalCount()]);
    expect([data.userCount, data.hospitalCount, data.countsSavedAt]).toEqual(['120', '44', LOADED_AT]);
  });
});

describe('listAgeText', () => {
  const now = LOADED_AT + 3 * 3_600_000;
  // The offline text is built with the same locale call, so the row holds in whatever time zone
  // and locale the tests run.
  it.each([
    [true, LOADED_AT, 'Updated 3 hours ago'],
    [true, now - 10_000, 'Updated a moment ago'],
    [
      false,
      LOADED_AT,
      `Offline · as of ${new Date(LOADED_AT).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`,
    ],
  ])('online %s, loaded at %d: %s', (online, savedAt, text) => {
    expect(listAgeText(savedAt, online, now)).toBe(text);
  });

  it('names the day of a copy loaded before today', () => {
    const text = listAgeText(LOADED_AT - 3 * 86_400_000, false, now);
    // Three days earlier is another calendar day, so a date is expected. The two patterns allow
    // the month before the day or after it, depending on the locale.
    expect(text).toMatch(/^Offline · as of \w{3} \d+|^Offline · as of \d+ \w{3}/);
  });

  it('is written in the chosen language', async () => {
    const { activateLanguage } = await import('../src/texts/texts');
    try {
      await activateLanguage('ta');
      expect(listAgeText(LOADED_AT, true, now)).toBe('புதுப்பிக்கப்பட்டது 3 மணி நேரத்துக்கு முன்');
      await activateLanguage('si');
      expect(listAgeText(LOADED_AT, true, now)).toBe('යාවත්කාලීන කළේ පැය 3කට පෙර');
      // Where the browser has no Sinhala data, the clock is the Sri Lankan 24-hour one.
      vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
      expect(listAgeText(LOADED_AT - 3 * 86_400_000, false, now)).toMatch(
        /^අන්තර්ජාල සම්බන්ධතාව නැත · \d+ දෙසැම්බර්, \d{2}:\d{2} වන විට$/,
      );
    } finally {
      // Runs even when an expectation fails; otherwise the mocked Intl and the Sinhala texts would
      // carry over to later tests.
      vi.restoreAllMocks();
      await activateLanguage('en');
    }
  });
});
