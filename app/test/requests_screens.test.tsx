/*
 * Renders the home page, the requests screen and the request and filter forms with real providers,
 * and answers their calls by endpoint. A test first sets its answers with answerBy, then renders,
 * then waits for the text or role that shows the answer has arrived. Most pages go through
 * renderPage. Tests that must load data beforehand or call a provider directly create the registry
 * themselves, so that they and the screen share one provider instance. What was sent is read back
 * from backend.requests.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { createAppRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { DialogHost } = await import('../src/components/dialog_boxes/show_dialog');
const { NavigationStack } = await import('../src/utils/navigation_stack');
const { Home } = await import('../src/screens/home');
const { BloodRequestsScreen } = await import('../src/screens/blood_requests_screen');
const { BloodRequestDialog } = await import('../src/screens/blood_request_dialog');
const { BloodRequestFilterDialog } = await import('../src/screens/blood_request_filter_dialog');
const { BloodRequestProvider } = await import('../src/providers/blood_request_provider');
const { bloodRequestProps } = await import('../src/components/blood_request');
const { bloodRequestRecord } = await import('../src/models/blood_requests_answer');

setupIonicReact({ mode: 'md', hardwareBackButton: false });
// Silenced because several tests make loads fail on purpose, which would otherwise fill the
// output.
vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'error').mockImplementation(() => {});

const backend = installFakeBackend();
/**
 * Two entries share a name but not an id, so a choice by name is ambiguous on purpose. The ids are
 * strings here, although a blood request sends a number.
 */
const HOSPITALS = [
  { a_id: '3', name: 'Base Hospital Galle' },
  { a_id: '8', name: 'District Hospital' },
  { a_id: '9', name: 'District Hospital' },
  { a_id: '21', name: 'Teaching Hospital Jaffna' },
];

/**
 * Has neither id nor posted_at, so tests that need an id add one and the card's time comes from
 * needed_date.
 */
function record(name: string) {
  return {
    con_person: name,
    con_phone: '94771234567',
    hospital: 'Base Hospital Galle',
    district: 'Galle',
    blood_group: 'AB+',
    needed_date: '2026-12-20T08:00:00.000',
  };
}

/** Answers each endpoint the way the test asks, whatever order the page loads them in. */
function answerBy(answers: Record<string, () => { status: number; body: unknown } | 'no connection'>) {
  // Takes over from the fetch of the shared backend but still records into its list, so assertions
  // on backend.requests keep working.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = url.replace('https://hemlark.example.lk/api/', '');
    // Recorded before the answer is chosen, so calls that then fail are counted as well. The
    // headers are left out, so these tests can't check a session.
    backend.requests.push({
      url,
      method: init.method ?? 'GET',
      headers: [],
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // The answer is a function called anew for each request, which lets a test change the outcome
    // between two calls. The path includes any query string, and a path without an entry gets 404,
    // so a test lists only the endpoints it cares about.
    const answer = answers[path]?.() ?? { status: 404, body: { error: 'Not found' } };
    // A rejected TypeError is how fetch reports a network failure. A status code would take the
    // path of an answered request instead.
    if (answer === 'no connection') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
}

function ok(body: unknown) {
  return () => ({ status: 200, body });
}

/**
 * Each call makes its own registry, so no loaded list or count carries over from an earlier test.
 * DialogHost stands beside the stack, giving dialogs opened by a page somewhere to appear.
 */
function renderPage(page: ReactElement) {
  render(
    <ServiceRegistryProvider registry={createAppRegistry()}>
      <IonApp>
        <NavigationStack root={page} />
        <DialogHost />
      </IonApp>
    </ServiceRegistryProvider>,
  );
}

function names(list: HTMLElement): string[] {
  // Each card is a button, and its second element with text holds the contact name. A change in
  // the order of the card's texts breaks this lookup. getAllByRole throws when there are no cards,
  // so an empty list has to be checked another way.
  return within(list)
    .getAllByRole('button')
    .map((card) => within(card).getAllByText(/./)[1]?.textContent ?? '');
}

describe('the request card', () => {
  it('takes its texts from the record and its time from "needed_date"', () => {
    // 08:00 in Colombo is 02:30 UTC; shifted by 9 h 30 min it stands for 12:00 UTC.
    const now = Date.parse('2026-12-20T17:00:00Z');
    // The phone number goes in as a number and comes out as a string. The time is 17:00 less the
    // shifted 12:00 UTC, hence five hours.
    expect(
      bloodRequestProps(
        bloodRequestRecord({
          ...record('Nimal'),
          id: 'q3CzEjz0Xo5lWl9n0TEaMA',
          blood_group: 'O-',
          con_phone: 94771234567,
        }),
        now,
      ),
    ).toEqual({
      requestId: 'q3CzEjz0Xo5lWl9n0TEaMA',
      contactName: 'Nimal',
      hospitalName: 'Base Hospital Galle',
      districtName: 'Galle',
      bloodType: 'O-',
      contactPhone: '94771234567',
      relativeTime: '5 hours ago',
    });
    // Missing fields turn into empty strings, and without any date the time text is empty too, so
    // a card never shows "undefined".
    expect(bloodRequestProps(bloodRequestRecord({ con_person: 'Nimal' }), now)).toMatchObject({
      requestId: '',
      hospitalName: '',
      relativeTime: '',
    });
  });
});

describe('home page', () => {
  it.each([
    [12, 5],
    [3, 3],
  ])('lists the first five of %i requests (%i)', async (count, shown) => {
    const records = Array.from({ length: count }, (_, index) => record(`Member ${index + 1}`));
    // The records sit in a list within a list, the shape these answers use for requests.
    answerBy({ getAllActiveRequests: ok({ requests: [records] }), getCarousels: ok({ carousels: [] }) });
    renderPage(<Home />);
    const list = await screen.findByRole('list', { name: 'Latest blood requests' });
    // Checks the order as well as the number: 12 records give Members 1 to 5, while 3 records give
    // all three.
    expect(names(list)).toEqual(records.slice(0, shown).map((r) => r.con_person));
  });

  it('says so when no one is asking for blood', async () => {
    answerBy({ getAllActiveRequests: ok({ requests: [[]] }), getCarousels: ok({ carousels: [] }) });
    renderPage(<Home />);
    expect(await screen.findByText('No one is asking for blood right now.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Latest blood requests' })).toBeNull();
  });

  it('shows "0" on both counters until the counts arrive, then the counts as text', async () => {
    // The promise runs its function at once, so release already holds the real resolver when the
    // test calls it.
    let release = () => {};
    const counted = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One count is a number and the other a string, and both must end up as the same kind of text
    // on the page.
    answerBy({ getUserCount: ok(1234), getHospitalCount: ok('82'), getAllHospitals: ok(HOSPITALS) });
    // Holds on to the fetch set by answerBy before wrapping it. Only addresses ending in "Count"
    // wait, so the rest of the page loads while the counters still show "0".
    const fetchNow = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.endsWith('Count')) await counted;
      return fetchNow(url, init);
    });
    renderPage(<Home />);
    // The label may occur more than once on the page, so the last one is taken. The number is the
    // element just before it.
    const counter = (label: string) => screen.getAllByText(label).at(-1)?.previousElementSibling?.textContent;
    await screen.findByText('Doners');
    expect([counter('Doners'), counter('Hospitals')]).toEqual(['0', '0']);
    await act(async () => release());
    await waitFor(() => expect([counter('Doners'), counter('Hospitals')]).toEqual(['1234', '82']));
  });

  it('offers a retry when the first load fails, and the retry loads the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each call, so switching it before the click makes the same endpoint succeed on the
    // retry.
    let online = false;
    answerBy({
      getAllActiveRequests: () =>
        online ? { status: 200, body: { requests: [[record('Sunil')]] } } : 'no connection',
    });
    renderPage(<Home />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText('The blood requests could not be loaded.')).toBeTruthy();
    // Within the page, under its heading: only as tall as its lines, not the whole page.
    expect(retry.closest('.load-failed')?.classList.contains('load-failed--inline')).toBe(true);
    online = true;
    fireEvent.click(retry);
    const list = await screen.findByRole('list', { name: 'Latest blood requests' });
    expect(names(list)).toEqual(['Sunil']);
  });
});

describe('pull to refresh', () => {
  it('reloads the requests and the counts of the home page', async () => {
    answerBy({ getAllActiveRequests: ok({ requests: [[record('Sunil')]] }), getUserCount: ok(3) });
    renderPage(<Home />);
    await screen.findByRole('list', { name: 'Latest blood requests' });
    const loads = () =>
      backend.requests.filter((r) => /getAllActiveRequests|getUserCount/.test(r.url)).length;
    // One load of the list and one of the user count. The exact number matters, because the later
    // 4 is this start plus one more of each.
    expect(loads()).toBe(2);
    const refresher = document.querySelector('ion-refresher');
    if (refresher === null) throw new Error('no refresher');
    const complete = vi.fn();
    // Defined on the element itself, so the page's own call to complete lands in the spy.
    Object.defineProperty(refresher, 'complete', { value: complete });
    // There is no pull gesture in jsdom, so the event it would cause is sent directly.
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // Once complete has been called, both further requests must already have been made, which is
    // why the count is read only after this wait.
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(loads()).toBe(4);
  });
});

describe('a home page asked for its list again', () => {
  it('keeps the list it shows while the answer is on its way', async () => {
    answerBy({ getAllActiveRequests: ok({ requests: [[record('Sunil')]] }) });
    const registry = createAppRegistry();
    // The very instance the page reads, so a reload started here shows on the page.
    const requests = registry.get(BloodRequestProvider);
    render(
      <ServiceRegistryProvider registry={registry}>
        <IonApp>
          <Home />
        </IonApp>
      </ServiceRegistryProvider>,
    );
    await screen.findByRole('list', { name: 'Latest blood requests' });
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const fetchNow = globalThis.fetch;
    // Put in place after the first list has arrived, so only the second load is held back.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.endsWith('getAllActiveRequests')) await answered;
      return fetchNow(url, init);
    });
    // Not awaited yet: the answer is released further down, so waiting here would never end.
    const reload = act(() => requests.getBloodRequests());
    await waitFor(() => expect(requests.isLoading).toBe(true));
    // A list already on show must not give way to the progress indicator. These two checks count
    // only while the reload is pending, hence the wait for isLoading before them.
    expect(screen.queryByRole('progressbar', { name: 'Loading blood requests' })).toBeNull();
    expect(names(screen.getByRole('list', { name: 'Latest blood requests' }))).toEqual(['Sunil']);
    answer();
    // Lets the reload finish inside the test, so its state updates don't spill into the next one.
    await reload;
  });
});

describe('requests screen', () => {
  // The list builds only the cards in view; give its scroller and the screen a phone's height.
  beforeEach(() => {
    const size = { clientHeight: 800, clientWidth: 412 };
    for (const [name, value] of Object.entries(size)) {
      // jsdom reports 0 for these sizes, and a list built by visible height needs a real one. The
      // property has to be configurable, or the delete in the clean-up would fail.
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
    const screenHeight = vi.spyOn(window.screen, 'height', 'get').mockReturnValue(800);
    // Vitest runs the function returned from beforeEach after each test. Deleting the properties
    // uncovers the built-in ones again, so other groups see the usual zero sizes.
    return () => {
      for (const name of Object.keys(size)) Reflect.deleteProperty(HTMLElement.prototype, name);
      screenHeight.mockRestore();
    };
  });

  it('shows only the progress indicator until the first answer', async () => {
    answerBy({ getAllActiveRequests: () => 'no connection' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPage(<BloodRequestsScreen />);
    expect(await screen.findByRole('progressbar', { name: 'Loading blood requests' })).toBeTruthy();
    // Before any answer, the page offers neither the filter nor, as checked below, its heading.
    // The heading stays away even after the load has failed and the retry is shown.
    expect(screen.queryByRole('button', { name: 'Filter requests' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Blood Requests' })).toBeNull();
  });

  it('draws the cards in view in its first drawing when the requests are already held', async () => {
    const records = Array.from({ length: 5000 }, (_, index) => record(`Member ${index + 1}`));
    answerBy({ getAllActiveRequests: ok({ requests: [records] }) });
    const registry = createAppRegistry();
    // Loaded before rendering, so the screen finds its requests on the first pass. The lookups
    // below are immediate ones for the same reason: waiting would also accept a later drawing.
    await registry.get(BloodRequestProvider).getBloodRequests();
    // The screen alone, outside the navigation stack, which mounts its pages later: what its
    // first render commits is on the page before any frame is drawn.
    render(
      <ServiceRegistryProvider registry={registry}>
        <IonApp>
          <BloodRequestsScreen />
        </IonApp>
      </ServiceRegistryProvider>,
    );
    const list = screen.getByRole('list', { name: 'Blood requests' });
    expect(names(list).slice(0, 3)).toEqual(['Member 1', 'Member 2', 'Member 3']);
    // 800 px over rows of 236 px touch four rows, and a margin of two below makes at most six at
    // the top. The limit of 8 leaves some room but rules out building all 5000.
    expect(within(list).getAllByRole('button').length).toBeLessThanOrEqual(8);
    // The list is as tall as all its rows, 1,180,000 px, although few are built. Without that
    // height the scrollbar would be wrong and the far rows out of reach.
    expect(list.style.height).toBe(`${5000 * 236}px`);
  });

  it('builds the cards in view, and the ones further down once the list is scrolled there', async () => {
    const records = Array.from({ length: 300 }, (_, index) => record(`Member ${index + 1}`));
    answerBy({ getAllActiveRequests: ok({ requests: [records] }) });
    renderPage(<BloodRequestsScreen />);
    const list = await screen.findByRole('list', { name: 'Blood requests' });
    expect(names(list).slice(0, 2)).toEqual(['Member 1', 'Member 2']);
    expect(within(list).queryByText('Member 200')).toBeNull();
    const scroller = list.parentElement;
    if (scroller === null) throw new Error('no list scroller');
    // Row 199, counted from 0, is Member 200, so this places that card at the top edge.
    scroller.scrollTop = 199 * 236;
    fireEvent.scroll(scroller);
    expect(await within(list).findByText('Member 200')).toBeTruthy();
    // The text is matched in full, so "Member 1" does not match "Member 197". Its absence shows
    // that rows left behind are removed and not just added to.
    expect(within(list).queryByText('Member 1')).toBeNull();
    // The 800 px scroller shows some four cards, with two more built on either side.
    expect(within(list).getAllByRole('button').length).toBeLessThanOrEqual(9);
  });

  it('says so when no request is active, and when the last one is closed while it is shown', async () => {
    answerBy({ getAllActiveRequests: ok({ requests: [[]] }) });
    const registry = createAppRegistry();
    const requests = registry.get(BloodRequestProvider);
    await requests.getBloodRequests();
    render(
      <ServiceRegistryProvider registry={registry}>
        <IonApp>
          <BloodRequestsScreen />
        </IonApp>
      </ServiceRegistryProvider>,
    );
    expect(screen.getByText('No blood requests right now.')).toBeTruthy();
    // This record needs an id, because dropRequest finds the request to remove by it.
    answerBy({ getAllActiveRequests: ok({ requests: [[{ ...record('Sunil'), id: 'last-one' }]] }) });
    await act(() => requests.getBloodRequests());
    expect(screen.queryByText('No blood requests right now.')).toBeNull();
    act(() => requests.dropRequest('last-one'));
    expect(screen.getByText('No blood requests right now.')).toBeTruthy();
    // "No Data" belongs to a filter answer without a list, so it must not appear when the
    // unfiltered list runs empty.
    expect(screen.queryByText('No Data')).toBeNull();
  });

  it('shows the older requests loading at the end of the list, and a failed page with a retry that loads it', async () => {
    // Called through the arrow function below, so assigning a new function later changes what the
    // next request gets.
    let older: () => { status: number; body: unknown } | 'no connection' = () => 'no connection';
    // The first page's next value, c1, comes back as the before parameter, and the key must match
    // that address exactly or the request would get 404.
    answerBy({
      getAllActiveRequests: ok({ requests: [[record('Sunil')]], next: 'c1' }),
      'getAllActiveRequests?before=c1': () => older(),
    });
    const registry = createAppRegistry();
    const requests = registry.get(BloodRequestProvider);
    await requests.getBloodRequests();
    render(
      <ServiceRegistryProvider registry={registry}>
        <IonApp>
          <BloodRequestsScreen />
        </IonApp>
      </ServiceRegistryProvider>,
    );
    // Calls the provider directly, in place of scrolling to the end. The failure shows as an
    // alert, and the progress indicator must be gone by then.
    await act(() => requests.loadMoreRequests());
    const failed = screen.getByRole('alert');
    expect(within(failed).getByText('The older blood requests could not be loaded.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading older blood requests' })).toBeNull();

    older = () => ({ status: 200, body: { requests: [[record('Ruwan')]] } });
    fireEvent.click(within(failed).getByRole('button', { name: 'Try again' }));
    // Checked right after the click, before the answer can arrive, since the indicator is gone
    // again once the older page is in.
    expect(screen.getByRole('progressbar', { name: 'Loading older blood requests' })).toBeTruthy();
    const list = screen.getByRole('list', { name: 'Blood requests' });
    expect(await within(list).findByText('Ruwan')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading older blood requests' })).toBeNull();
  });

  it.each([
    ['a filter answer without "requests"', { message: 'No matching requests' }, true, 0],
    ['a filter answer with an empty list', { requests: [[]] }, false, 0],
    ['a filter answer with records', { requests: [[record('Kamal')]] }, false, 1],
  ])('after %s', async (_, filtered, noData, cards) => {
    // An answer without "requests" and one with an empty list both leave no cards, but only the
    // first shows "No Data". Each case starts from two cards, so their disappearance proves the
    // filter took effect.
    answerBy({
      getAllActiveRequests: ok({ requests: [[record('Sunil'), record('Ruwan')]] }),
      filterBloodReq: ok(filtered),
    });
    renderPage(<BloodRequestsScreen />);
    await screen.findByRole('heading', { name: 'Blood Requests' });
    await screen.findByText('Sunil');
    fireEvent.click(screen.getByRole('button', { name: 'Filter requests' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    // Waits for the request before looking for the change, so a list that vanished for another
    // reason can't pass for a filtered one.
    await waitFor(() => expect(backend.requests.some((r) => r.url.endsWith('filterBloodReq'))).toBe(true));
    await waitFor(() => expect(screen.queryByText('Sunil')).toBeNull());
    expect(screen.queryByText('No Data') !== null).toBe(noData);
    expect(screen.queryAllByText('Kamal')).toHaveLength(cards);
  });
});

describe('request and filter forms', () => {
  async function openForm(form: ReactElement) {
    answerBy({
      getAllHospitals: ok(HOSPITALS),
      add_blRequest: () => ({ status: 201, body: {} }),
      filterBloodReq: ok({}),
    });
    renderPage(form);
    // The four hospitals bring the options to 40 across the selects. Waiting for the exact total
    // keeps a test from choosing a hospital before the list has arrived.
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(1 + HOSPITALS.length + 26 + 9));
  }

  function choose(name: string, entry: string) {
    // Works by the entry's visible name, which is also its option value. Of two entries with one
    // name, the browser selects the first.
    fireEvent.change(screen.getByRole('combobox', { name }), { target: { value: entry } });
  }

  it.each([
    ['0771234567', '94771234567'],
    ['+94 77 123 4567', '94771234567'],
    ['091 223 2176', '94912232176'],
  ])('a request with the contact %j is sent with %s', async (typed, sent) => {
    // Spaces and the plus sign are dropped, and a leading 0 gives way to 94: 091 223 2176 becomes
    // 0912232176 and then 94912232176.
    await openForm(<BloodRequestDialog />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Nimal' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Phone' }), { target: { value: typed } });
    choose('Select Hospital', 'District Hospital');
    choose('District', 'Galle');
    choose('Blood Group', 'O-');
    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    expect(await screen.findByText('Blood is successfully', { exact: false })).toBeTruthy();
    const posts = backend.requests.filter((r) => r.url.endsWith('add_blRequest'));
    // Comparing the mapped list with a single entry also proves that the form was sent only once.
    expect(posts.map((post) => (post.body as { con_phone: string }).con_phone)).toEqual([sent]);
  });

  it.each([
    [['District Hospital'], 8],
    [['Teaching Hospital Jaffna'], 21],
    [['Base Hospital Galle', 'Select Hospital'], 0],
  ])('a request for %j goes to hospital %i, and hospital 0 is refused', async (choices, id) => {
    await openForm(<BloodRequestDialog />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Nimal' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Phone' }), { target: { value: '94771234567' } });
    // Choices are made in turn, so the third case picks a hospital and then goes back to the
    // prompt. The id must return to 0 and not stay at the hospital picked first.
    for (const entry of choices) choose('Select Hospital', entry);
    choose('District', 'Galle');
    choose('Blood Group', 'O-');
    fireEvent.click(screen.getByRole('button', { name: 'Request' }));
    const outcome = id === 0 ? 'Please fill all the required fields.' : 'Blood is successfully requested.';
    // Only the first three words are searched for, as part of a longer text: "Please fill all" or
    // "Blood is successfully".
    expect(await screen.findByText(outcome.split(' ').slice(0, 3).join(' '), { exact: false })).toBeTruthy();
    const posts = backend.requests.filter((r) => r.url.endsWith('add_blRequest'));
    // With hospital 0 the list of posts is empty, so the refusal happens on the device. "District
    // Hospital" must give 8, the first of the two with that name, and as a number.
    expect(posts.map((post) => (post.body as { h_id: number }).h_id)).toEqual(id === 0 ? [] : [id]);
    // The typed name has to survive both outcomes, so a refused form can be corrected without
    // typing it again.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Nimal');
  });

  it.each([
    [[], { district: 'All', hospital: 'All', blood: 'All' }],
    [['Teaching Hospital Jaffna'], { district: 'All', hospital: '21', blood: 'All' }],
    [['District Hospital', 'Select Hospital'], { district: 'All', hospital: 'All', blood: 'All' }],
  ])('the filter with hospital choices %j sends %j', async (choices, body) => {
    await openForm(<BloodRequestFilterDialog />);
    for (const entry of choices) choose('Select Hospital', entry);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // Untouched fields are sent as 'All', and going back to the prompt restores that value. Unlike
    // the request form, the filter sends the hospital id as a string, '21'.
    await waitFor(() =>
      expect(backend.requests.find((r) => r.url.endsWith('filterBloodReq'))?.body).toEqual(body),
    );
    expect(screen.getByRole('button', { name: 'Apply' })).toBeTruthy();
  });
});
