/*
 * Runs the camp provider against a fake backend and checks what it sends, what it stores and when
 * it tells its listeners. The two calls report failure differently: getBloodCamps rejects and
 * keeps the earlier answer, while sendBloodCamp resolves to false. In both cases the loading flag
 * ends up cleared. Each provider test builds its own provider and queues an answer before the call
 * that uses it up, and the exact request lists rely on the backend's record starting empty in each
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

// The address is written out here because the factory runs during the imports, before the API
// constant below has a value.
vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { BloodCampProvider } = await import('../src/providers/blood_camp_provider');
const { BloodCampModel } = await import('../src/models/blood_camp_model');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';

function camp(changes: Partial<Record<keyof InstanceType<typeof BloodCampModel>, string>> = {}) {
  const fields = {
    campLocation: 'LatLng(6.9271, 79.8612)',
    campDescription: 'Camp at the temple hall',
    campDate: '2026-12-24',
    campTime: '8:30 AM',
    contactPhone: '94771234567',
    contactPerson: 'Kamal Perera',
    ...changes,
  };
  // The constructor takes the phone before the person while toJson writes the person first. Both
  // are strings, so swapping them would still compile.
  return new BloodCampModel(
    fields.campLocation,
    fields.campDescription,
    fields.campDate,
    fields.campTime,
    fields.contactPhone,
    fields.contactPerson,
  );
}

/** Records the loading flag at every notification. */
function watch(camps: InstanceType<typeof BloodCampProvider>): boolean[] {
  // The caller gets this array while it is still empty and reads it after the call under test,
  // when the listener has filled it.
  const seen: boolean[] = [];
  camps.addListener(() => seen.push(camps.isLoading));
  return seen;
}

describe('BloodCampModel', () => {
  it('writes the six members in their order, and no "type"', () => {
    // Comparing entries makes the order count; toEqual on two plain objects would ignore it.
    expect(Object.entries(camp().toJson())).toEqual([
      ['c_location', 'LatLng(6.9271, 79.8612)'],
      ['c_description', 'Camp at the temple hall'],
      ['c_date', '2026-12-24'],
      ['c_time', '8:30 AM'],
      ['con_person', 'Kamal Perera'],
      ['con_phone', '94771234567'],
    ]);
  });
});

describe('BloodCampProvider.getBloodCamps', () => {
  it('stores the answer of a plain GET and clears the loading flag', async () => {
    const camps = new BloodCampProvider();
    expect([camps.bloodCamps, camps.isLoading, camps.location, camps.description]).toEqual([
      {},
      false,
      '',
      '',
    ]);
    const seen = watch(camps);
    // The extra member shows that the answer is stored whole, not cut down to the parts the app
    // knows.
    const answer = { camps: [{ c_location: 'LatLng(6.9271, 79.8612)', type: '1' }], extra: 1 };
    backend.answer(200, answer);
    await camps.getBloodCamps();
    expect(backend.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', `${API}getAllBloodCamps`, [], undefined],
    ]);
    expect(camps.bloodCamps).toEqual(answer);
    // Told before the flag is set, and again once it is cleared.
    expect(seen).toEqual([false, false]);
  });

  it('stores an empty object as it is', async () => {
    const camps = new BloodCampProvider();
    backend.answer(200, { camps: [{ c_location: 'LatLng(7.0, 80.0)' }] });
    await camps.getBloodCamps();
    // An empty object is a valid answer and has to replace the filled one from the first load.
    backend.answer(200, {});
    await camps.getBloodCamps();
    expect(camps.bloodCamps).toEqual({});
  });

  // A 201 fails as well, so a load does not accept just any success status. The queueing is
  // wrapped in functions because the good answer must be used up by the first load before the bad
  // one is queued.
  it.each<[string, () => void, string | RegExp]>([
    ['a refusal', () => backend.answer(500, { error: 'down' }), 'Failed to load blood camps'],
    ['a 201', () => backend.answer(201, { camps: [] }), 'Failed to load blood camps'],
    ['a body that is not JSON', () => backend.answer(200, '<html>'), /JSON/],
    [
      'a list instead of an object',
      () => backend.answer(200, [{ c_location: 'LatLng(7.0, 80.0)' }]),
      /object/,
    ],
    ['no connection', () => backend.noConnection(), 'Failed to load blood camps'],
  ])('fails on %s, keeps the earlier answer and clears the loading flag', async (_case, queue, message) => {
    const camps = new BloodCampProvider();
    const earlier = { camps: [{ c_location: 'LatLng(7.0, 80.0)', type: '2' }] };
    backend.answer(200, earlier);
    await camps.getBloodCamps();
    // Listening starts after the successful load, so the two entries expected below belong to the
    // failing call alone.
    const seen = watch(camps);
    queue();
    await expect(camps.getBloodCamps()).rejects.toThrow(message);
    expect(camps.bloodCamps).toEqual(earlier);
    expect(camps.isLoading).toBe(false);
    expect(seen).toEqual([false, false]);
  });
});

describe('BloodCampProvider.sendBloodCamp', () => {
  it('posts the record as JSON and is true when the backend stored it', async () => {
    const camps = new BloodCampProvider();
    backend.answer(201, { message: 'Blood camp posted' });
    await expect(camps.sendBloodCamp(camp())).resolves.toBe(true);
    expect(backend.requests).toEqual([
      {
        url: `${API}add_blCamp`,
        method: 'POST',
        headers: [['Content-Type', 'application/json; charset=utf-8']],
        body: camp().toJson(),
      },
    ]);
  });

  // The description is the one field that may be empty, and it travels as an empty text, not as a
  // missing member.
  it('sends a record whose only empty field is the description', async () => {
    const camps = new BloodCampProvider();
    backend.answer(201, { message: 'Blood camp posted' });
    await expect(camps.sendBloodCamp(camp({ campDescription: '' }))).resolves.toBe(true);
    expect(backend.requests.map((r) => r.body)).toEqual([camp({ campDescription: '' }).toJson()]);
  });

  it.each([
    ['contactPerson', ''],
    ['contactPhone', ''],
    ['campLocation', ''],
    ['campDate', ''],
    ['campTime', ''],
    ['contactPerson', ' \u200b '],
    ['contactPerson', 'N'.repeat(101)],
    ['campTime', '\u3164'],
    ['contactPhone', '\u2800'],
  ] as const)(
    'is false without a request when %s is %j, with the flag going up and down',
    async (field, value) => {
      const camps = new BloodCampProvider();
      const seen: boolean[] = [];
      camps.addListener(() => seen.push(camps.isLoading));
      const flags: boolean[] = [];
      // The promise is deliberately not awaited yet. An async method runs synchronously up to its
      // first await, so the next line can catch the flag while it is up. The listeners can't show
      // this: they are told before it is set and after it is cleared, and see false both times.
      const sent = camps.sendBloodCamp(camp({ [field]: value }));
      flags.push(camps.isLoading);
      await expect(sent).resolves.toBe(false);
      expect(backend.requests).toEqual([]);
      expect([...flags, camps.isLoading]).toEqual([true, false]);
      expect(seen).toEqual([false, false]);
    },
  );

  it.each<[string, () => void]>([
    ['a refusal (400)', () => backend.answer(400, { error: 'c_date must not be before today' })],
    ['a server failure (500)', () => backend.answer(500, { error: 'Internal Server Error' })],
    ['no connection', () => backend.noConnection()],
  ])('is false on %s and clears the loading flag', async (_case, queue) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const camps = new BloodCampProvider();
    queue();
    await expect(camps.sendBloodCamp(camp())).resolves.toBe(false);
    // One request means a failed send is not tried again by itself.
    expect(backend.requests).toHaveLength(1);
    expect(camps.isLoading).toBe(false);
  });
});

describe('the location and the description', () => {
  it('are stored and told to the listeners at every call, also with the same text', () => {
    const camps = new BloodCampProvider();
    let notifications = 0;
    camps.addListener(() => {
      notifications += 1;
    });
    camps.setLocation('LatLng(6.9271, 79.8612)');
    camps.setLocation('LatLng(6.9271, 79.8612)');
    camps.setDescription('Bring your NIC');
    // Three calls give three notifications although the second repeats the first text, so the
    // setters must not skip equal values.
    expect([camps.location, camps.description, notifications]).toEqual([
      'LatLng(6.9271, 79.8612)',
      'Bring your NIC',
      3,
    ]);
  });
});
