/*
 * Checks the provider behind the request screens: posting a request, loading the active list,
 * filtering it and changing it on the device. Each test queues fake answers, calls the provider
 * and looks at what was sent, what is held and which flags are set, at times through a listener
 * that notes the loading flag. Failures must leave the lists as they were. Two pieces of memory
 * link one call to the next: the key of an unsettled post, and the tag of the list held, which
 * lets an unchanged answer be skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { BloodRequestProvider } = await import('../src/providers/blood_request_provider');
const { requestRecords } = await import('../src/models/blood_requests_answer');
const { BloodRequestList } = await import('../src/models/blood_request_list');
const { BloodRequestModel } = await import('../src/models/blood_request_model');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';
/**
 * There is no id, date or blood group here; tests that remove or add a request by id give the
 * record one.
 */
const RECORD = {
  con_person: 'Nimal',
  con_phone: '94771234567',
  hospital: 'Base Hospital',
  district: 'Galle',
};

/**
 * A new object is built on each call, so a repeated post can only be recognised by its content.
 */
function complete() {
  return new BloodRequestModel(12, 'Nimal Perera', '94771234567', 'O-', 'Galle');
}

/** Records the loading flag at each notification. */
function watch(provider: InstanceType<typeof BloodRequestProvider>) {
  // The flag is read at the moment of each notification, so the array keeps the order in which
  // listeners saw it change.
  const seen: boolean[] = [];
  provider.addListener(() => seen.push(provider.isLoading));
  return seen;
}

describe('sendBloodRequest', () => {
  // Each row spoils one field of an otherwise complete request. Trimming does not remove
  // zero-width spaces, so that name needs more than a blank check, and 101 characters is one over
  // the longest name allowed. A hospital id of 0 counts as none chosen.
  it.each([
    ['no name', new BloodRequestModel(12, '', '94771234567', 'O-', 'Galle')],
    ['a blank name', new BloodRequestModel(12, '   ', '94771234567', 'O-', 'Galle')],
    ['a name of zero-width spaces', new BloodRequestModel(12, '\u200b\u200b', '94771234567', 'O-', 'Galle')],
    [
      'a name one character too long',
      new BloodRequestModel(12, 'N'.repeat(101), '94771234567', 'O-', 'Galle'),
    ],
    ['no phone', new BloodRequestModel(12, 'Nimal', '', 'O-', 'Galle')],
    ['no hospital', new BloodRequestModel(0, 'Nimal', '94771234567', 'O-', 'Galle')],
    [
      'the blood group placeholder',
      new BloodRequestModel(12, 'Nimal', '94771234567', 'Blood Group', 'Galle'),
    ],
    ['the district placeholder', new BloodRequestModel(12, 'Nimal', '94771234567', 'O-', 'District')],
  ])('refuses a request with %s without contacting the backend', async (_, request) => {
    const provider = new BloodRequestProvider();
    const seen = watch(provider);
    expect(await provider.sendBloodRequest(request)).toBe(false);
    expect(backend.requests).toEqual([]);
    // Listeners are told twice, and loading is false both times, so a refused form never shows as
    // being sent.
    expect(seen).toEqual([false, false]);
  });

  it('posts the record as JSON, its fields in order', async () => {
    backend.answer(201, { message: 'Blood request posted' });
    expect(await new BloodRequestProvider().sendBloodRequest(complete())).toBe(true);
    const [sent] = backend.requests;
    // The key is random, so only its form is checked: 22 characters from the URL-friendly
    // alphabet.
    expect([sent?.method, sent?.url, sent?.headers]).toEqual([
      'POST',
      `${API}add_blRequest`,
      [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Idempotency-Key', expect.stringMatching(/^[A-Za-z0-9_-]{22}$/)],
      ],
    ]);
    // The body is compared as text because toEqual ignores the order of fields.
    expect(JSON.stringify(sent?.body)).toBe(
      '{"h_id":12,"con_person":"Nimal Perera","con_phone":"94771234567","blood_group":"O-","district":"Galle"}',
    );
  });

  const keysSent = () => backend.requests.map((r) => new Map(r.headers).get('Idempotency-Key'));

  // After no connection, a 500 or a 429 the post is not settled, so trying again must reuse the
  // key and let the server recognise a repeat. A 201 or a 400 settles it, and the next post gets a
  // new key even with the same content.
  it.each([
    ['no connection', true, () => backend.noConnection()],
    ['a 500', true, () => backend.answer(500, { error: 'Internal error' })],
    ['a 429', true, () => backend.answer(429, { error: 'Too many requests' })],
    ['a 201', false, () => backend.answer(201, { message: 'Blood request posted' })],
    ['a 400', false, () => backend.answer(400, { error: 'Unknown hospital' })],
  ])('after %s, the same post again is the same attempt: %s', async (_, same, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = new BloodRequestProvider();
    // The first answer has to be queued before the one below, since they are used in turn.
    answer();
    await provider.sendBloodRequest(complete());
    backend.answer(201, {
      message: 'Blood request posted',
      id: 'q3CzEjz0Xo5lWl9n0TEaMA',
      secret: 'Zm9yIHRoZSBwb3N0ZXIgb24',
    });
    await provider.sendBloodRequest(complete());
    const [first, second] = keysSent();
    // This also rules out two missing keys, which would otherwise count as equal in the next
    // check.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second === first).toBe(same);
    // The id and secret come from the second answer, whichever key was sent with it. They are what
    // the device needs later to prove that the post is its own.
    expect(provider.lastPosted).toEqual({ id: 'q3CzEjz0Xo5lWl9n0TEaMA', secret: 'Zm9yIHRoZSBwb3N0ZXIgb24' });
  });

  it('sends a changed post unanswered before as a new attempt', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = new BloodRequestProvider();
    backend.noConnection();
    await provider.sendBloodRequest(complete());
    backend.answer(201);
    // Only the blood group differs, O- becoming A+. Reusing the unanswered key here could make a
    // server take the new post for a repeat of the old one.
    await provider.sendBloodRequest(new BloodRequestModel(12, 'Nimal Perera', '94771234567', 'A+', 'Galle'));
    const [first, second] = keysSent();
    expect(second).not.toBe(first);
  });

  // Every failure, a lost connection included, comes back as false and not as an exception, so a
  // caller needs to look only at the result. The loading flag must be cleared on each of these
  // paths.
  it.each([
    ['a 200', () => backend.answer(200), true],
    ['a 201', () => backend.answer(201), true],
    ['a 400', () => backend.answer(400, { error: 'Unknown hospital' }), false],
    ['a 429', () => backend.answer(429, { error: 'Too many requests' }), false],
    ['a 500', () => backend.answer(500, { error: 'Internal error' }), false],
    ['no connection', () => backend.noConnection(), false],
  ])('after %s it completes with %s and stops loading', async (_, answer, result) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = new BloodRequestProvider();
    answer();
    expect(await provider.sendBloodRequest(complete())).toBe(result);
    expect(provider.isLoading).toBe(false);
  });
});

describe('getBloodRequests', () => {
  it('stores the answer and keeps it when a later load fails', async () => {
    const provider = new BloodRequestProvider();
    const answer = { requests: [[RECORD]] };
    backend.answer(200, answer);
    await provider.getBloodRequests();
    expect([backend.requests[0]?.method, backend.requests[0]?.url]).toEqual([
      'GET',
      `${API}getAllActiveRequests`,
    ]);
    expect([provider.bloodRequests, provider.loadFailed]).toEqual([BloodRequestList.of(answer), false]);

    // Unlike posting, a failed load rejects. The list loaded before stays in place and loadFailed
    // is set, so a screen can show the old list and the failure together.
    for (const fail of [() => backend.answer(503, { error: 'down' }), () => backend.noConnection()]) {
      fail();
      await expect(provider.getBloodRequests()).rejects.toThrow();
      expect([provider.bloodRequests, provider.isLoading, provider.loadFailed]).toEqual([
        BloodRequestList.of(answer),
        false,
        true,
      ]);
    }
  });
});

describe('getBloodRequests again', () => {
  const tagged = (tag: string) => ({ ETag: tag });
  // The third row guards against comparing two missing tags as equal, which would keep the old
  // list forever with a server that sends none.
  it.each([
    ['the same ETag: the list held stays, not read again', 'W/"a"', 'W/"a"', true],
    ['another ETag: the new list replaces it', 'W/"a"', 'W/"b"', false],
    ['no ETag at all: read again', undefined, undefined, false],
  ])('with %s', async (_case, first, second, kept) => {
    const provider = new BloodRequestProvider();
    backend.answer(200, { requests: [[RECORD]] }, first === undefined ? {} : tagged(first));
    await provider.getBloodRequests();
    const held = provider.bloodRequests;
    const seen = watch(provider);
    // The second answer has two records even when its tag is unchanged. The length therefore shows
    // whether the body was read: 1 means the held list stayed, 2 means it was replaced.
    backend.answer(200, { requests: [[RECORD, RECORD]] }, second === undefined ? {} : tagged(second));
    await provider.getBloodRequests();
    // Identity is compared, so an equal list built again from the answer would not count as kept.
    expect(provider.bloodRequests === held).toBe(kept);
    expect(provider.bloodRequests.length).toBe(kept ? 1 : 2);
    // An undefined savedAt marks a list that came from the server, and the last notification must
    // find loading finished on the skipping path too.
    expect([provider.savedAt, provider.loadFailed, seen.at(-1)]).toEqual([undefined, false, false]);
  });

  it('reads the list again after a closed request was taken out of it', async () => {
    const provider = new BloodRequestProvider();
    const record = { ...RECORD, id: 'r1' };
    backend.answer(200, { requests: [[record, RECORD]] }, tagged('W/"a"'));
    await provider.getBloodRequests();
    // Dropping a request makes the held list differ from the one its tag belongs to. If the tag
    // were still matched, the next load would be skipped and the list would stay at one request
    // instead of two.
    provider.dropRequest('r1');
    backend.answer(200, { requests: [[record, RECORD]] }, tagged('W/"a"'));
    await provider.getBloodRequests();
    expect(provider.bloodRequests.length).toBe(2);
  });
});

describe('a request needed again', () => {
  // The type is taken from the static none list because the class itself is only a value from a
  // dynamic import.
  const ids = (provider: { bloodRequests: typeof BloodRequestList.none }) =>
    provider.bloodRequests.slice(0).map((request) => request.requestId);

  it('comes back first at once, and once however often it is told', async () => {
    const provider = new BloodRequestProvider();
    const [first, second] = [
      { ...RECORD, id: 'r1' },
      { ...RECORD, id: 'r2', con_person: 'Sunil' },
    ];
    backend.answer(200, { requests: [[first, second]] });
    await provider.getBloodRequests();
    // The request is taken out first, so putting it back shows that it returns at the front and
    // not at its old second place.
    provider.dropRequest('r2');
    const seen = watch(provider);
    // The record is given in the server's form and is decoded by the list, as the contact name
    // read below shows.
    provider.putRequestFirst(second);
    expect(ids(provider)).toEqual(['r2', 'r1']);
    expect(provider.bloodRequests.record(0).contactName).toBe('Sunil');
    expect(seen.length).toBeGreaterThan(0);
    // Told again (a second tap, another process): still once.
    provider.putRequestFirst(second);
    // Putting a request first that is already held must not leave a second copy of it.
    expect(ids(provider)).toEqual(['r2', 'r1']);
  });

  it('makes the next load read the list, even with the tag of the one it changed', async () => {
    const provider = new BloodRequestProvider();
    const [first, expired] = [
      { ...RECORD, id: 'r1' },
      { ...RECORD, id: 'r2' },
    ];
    backend.answer(200, { requests: [[first]] }, { ETag: 'W/"a"' });
    await provider.getBloodRequests();
    provider.putRequestFirst(expired);
    expect(ids(provider)).toEqual(['r2', 'r1']);
    // The server's list has not changed, so the tag is the same, but the held list now has r2 in
    // front. The answer must be read all the same, and r2 goes because the server does not list
    // it.
    backend.answer(200, { requests: [[first]] }, { ETag: 'W/"a"' });
    await provider.getBloodRequests();
    expect(ids(provider)).toEqual(['r1']);
  });

  // Adding to a list that has not arrived would make one request look like the server's whole
  // answer.
  it('waits for the list when none has come yet', () => {
    const provider = new BloodRequestProvider();
    provider.putRequestFirst({ ...RECORD, id: 'r1' });
    expect(provider.bloodRequests.arrived).toBe(false);
  });
});

describe('filterBloodRequests', () => {
  it('sends "All" for each placeholder, in the order district, hospital, blood', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const provider = new BloodRequestProvider();
    backend.answer(200, { requests: [[]] });
    await provider.filterBloodRequests('District', 'Select Hospital', 'Blood Group');
    // Compared as text, so that the order of the three fields is checked as well as their values.
    expect(JSON.stringify(backend.requests[0]?.body)).toBe(
      '{"district":"All","hospital":"All","blood":"All"}',
    );
    // An empty result still counts as filtered, so the screen shows the filter's answer and not
    // the whole list.
    expect([provider.isFiltered, provider.filteredRequests]).toEqual([
      true,
      BloodRequestList.of({ requests: [[]] }),
    ]);

    backend.answer(200, { requests: [[RECORD]] });
    await provider.filterBloodRequests('Galle', '12', 'O-');
    expect(backend.requests[1]?.body).toEqual({ district: 'Galle', hospital: '12', blood: 'O-' });
    // The logged text joins hospital, blood group and district with nothing between them, an order
    // different from that of the body.
    expect(log).toHaveBeenLastCalledWith('12O-Galle');
  });

  // A failed filter resolves and leaves its reason in lastFailure. A refusal carries the status
  // and the field at fault, while a missing answer carries only its kind.
  it('keeps the last result when the filter is refused or not answered, and says why', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = new BloodRequestProvider();
    backend.answer(200, { requests: [[RECORD]] });
    await provider.filterBloodRequests('Galle', '12', 'O-');
    backend.answer(400, { error: 'Bad district', field: 'district' });
    await provider.filterBloodRequests('District', 'Select Hospital', 'Blood Group');
    expect(provider.filteredRequests).toEqual(BloodRequestList.of({ requests: [[RECORD]] }));
    expect(provider.lastFailure).toMatchObject({ kind: 'refused', status: 400, field: 'district' });

    // The flag is cleared first to show that an unanswered filter does not set it again, although
    // the earlier result is still held.
    provider.setIsFilteredFalse();
    backend.noConnection();
    await provider.filterBloodRequests('Galle', 'Select Hospital', 'O-');
    expect(provider.lastFailure).toEqual({ kind: 'noAnswer' });
    expect([provider.filteredRequests, provider.isFiltered, provider.isLoading]).toEqual([
      BloodRequestList.of({ requests: [[RECORD]] }),
      false,
      false,
    ]);
  });

  it('drops the filter without telling the screens', () => {
    const provider = new BloodRequestProvider();
    provider.isFiltered = true;
    // The listener is added after the flag is set, so only the call below could be noted. The
    // empty array shows that it notifies nobody.
    const seen = watch(provider);
    provider.setIsFilteredFalse();
    expect([provider.isFiltered, seen]).toEqual([false, []]);
  });
});

describe('requestRecords', () => {
  // Only the first inner list counts: the first row holds three records but gives 2. A text in
  // that position gives 0 and is not read character by character, and a missing or empty
  // "requests" also gives an empty list without throwing.
  it.each([
    [{ requests: [[RECORD, RECORD], [RECORD]] }, 2],
    [{ requests: [[]] }, 0],
    [{ requests: [] }, 0],
    [{ requests: ['not a list'] }, 0],
    [{ message: 'No matching requests' }, 0],
    [{}, 0],
  ])('finds the records of %j at "requests", position 0', (answer, count) => {
    expect(requestRecords(answer)).toHaveLength(count);
  });
});
