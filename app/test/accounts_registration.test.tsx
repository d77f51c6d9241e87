/*
 * Takes a registration from the form to the main screen: the checks made on the form, the look-up
 * of the phone number, the PIN request, the PIN's submission and the registration itself. The
 * server and the PIN service are both played by one fake backend, whose queued answers are used in
 * the order of the calls, whichever service a call is meant for. Helpers bring each test to the
 * form or to the PIN screen, and the tests then compare the requests sent, the dialogs, the fields
 * and localStorage. The last groups cover the server's possible answers to the registration, and
 * no answer at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend, type SentRequest } from './fake_backend';

vi.mock('../src/config', () => ({
  Config: {
    ApiBaseUrl: 'https://hemlark.example.lk/api/',
    PinServiceBaseUrl: 'https://pin.example.lk/',
    PinServiceAccessToken: '0f1e2d3c-4b5a-4968-8776-655443322110',
  },
}));
vi.mock('../src/services/notification_service', () => ({
  NotificationService: {
    connect_notifications: vi.fn(),
    onRequestClosed: vi.fn(() => () => {}),
    onRequestHeld: vi.fn(() => () => {}),
    onRequestsPosted: vi.fn(() => () => {}),
    onRequestRenewed: vi.fn(),
  },
}));

const { renderApp, dialogShown, field, resendWaitPassed, verificationFailedShown } = await import(
  './accounts_harness'
);
const { SignUpScreen } = await import('../src/screens/Authentication/sign_up_screen');
const { DataProvider } = await import('../src/providers/data_provider');
/**
 * The table of answers comes from the server's own tests, so a row changed or added there changes
 * what the app is tested against here.
 */
const { registrationAnswers } = await import('../../server/test/registration_answers');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';
/**
 * Longer than the configured base address: the app is expected to add the "apicall/pin/verify/v1/"
 * part itself.
 */
const PIN = 'https://pin.example.lk/apicall/pin/verify/v1/';
const HOSPITALS = [
  { a_id: '1', name: 'National Hospital of Sri Lanka', district: 'Colombo' },
  { a_id: '2', name: 'Teaching Hospital Kandy', district: 'Kandy' },
];

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Shortens a request to its method and path, marking the PIN service's calls: asking for a PIN
 * reads "POST pin:verify", loading the hospitals "GET getAllHospitals". An address under neither
 * base stays whole and so fails a comparison visibly.
 */
const path = (request: SentRequest) =>
  `${request.method} ${request.url.replace(API, '').replace(PIN, 'pin:')}`;
const paths = () => backend.requests.map(path);

async function openFormWithRegistry() {
  // Queued before the screen is drawn, because the form loads its hospitals unasked. The wait for
  // an option below makes sure this answer is used up, so the next one a test queues goes to the
  // next call.
  backend.answer(200, HOSPITALS);
  const registry = renderApp(<SignUpScreen />);
  await waitFor(() => expect(screen.getByRole('option', { name: 'Teaching Hospital Kandy' })).toBeTruthy());
  return registry;
}

async function openForm() {
  await openFormWithRegistry();
}

function type(name: string, text: string) {
  fireEvent.change(field(name), { target: { value: text } });
}

/**
 * A drop-down takes only a value it has an option for, so a hospital can be chosen only after the
 * list has arrived.
 */
function choose(dropDown: string, entry: string) {
  fireEvent.change(screen.getByRole('combobox', { name: dropDown }), { target: { value: entry } });
}

/**
 * The keys are the labels `field` looks up. Labels are matched whole, so "Password" does not also
 * find "Confirm Password".
 */
const GOOD = {
  'Full Name': 'Nimal Perera',
  NIC: '199012345678',
  Email: 'nimal@example.org',
  Phone: '94771234567',
  Password: 'Str0ng!pass',
  'Confirm Password': 'Str0ng!pass',
};

/**
 * `changes` replaces single texts of the good form, so a case differs from an accepted one in just
 * that field; `choices` false leaves the three drop-downs on their placeholders.
 */
function fill(changes: Partial<Record<keyof typeof GOOD, string>> = {}, choices = true) {
  for (const [name, text] of Object.entries({ ...GOOD, ...changes })) type(name, text);
  if (choices) {
    choose('District', 'Colombo');
    choose('Select Hospital', 'National Hospital of Sri Lanka');
    choose('Blood Group', 'O-');
  }
}

function register() {
  fireEvent.click(screen.getByRole('button', { name: 'Register' }));
}

describe('SignUpScreen', () => {
  it('ticks each part of the password rule beside the field as it is met', async () => {
    await openForm();
    const rule = screen.getByRole('list', { name: 'The password needs' });
    const parts = () =>
      within(rule)
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label'));
    expect(parts()).toEqual([
      'At least 8 characters: not yet',
      'A capital letter (A–Z): not yet',
      'A small letter (a–z): not yet',
      'A number (0–9): not yet',
      'One of ! @ # $ & * ~: not yet',
    ]);
    // Meets the dialog's "8 char & 1 number & 1 special char", but not the whole rule.
    type('Password', 'password1!');
    // "password1!" has ten characters, small letters, a digit and "!", so the capital letter is
    // the one part still open.
    expect(parts()).toEqual([
      'At least 8 characters: done',
      'A capital letter (A–Z): not yet',
      'A small letter (a–z): done',
      'A number (0–9): done',
      'One of ! @ # $ & * ~: done',
    ]);
  });

  it('shows a progress indicator instead of Register while the look-up runs', async () => {
    await openForm();
    fill();
    // Replaced only after the form is open, since loading the hospitals needs the fake backend;
    // from here the look-up never ends and the indicator stays.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    register();
    expect(await screen.findByRole('progressbar', { name: 'Checking the phone number' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
  });

  it('keeps a chosen hospital when the list is loaded again', async () => {
    const registry = await openFormWithRegistry();
    choose('Select Hospital', 'Teaching Hospital Kandy');
    // The new hospital goes in front, moving Kandy from the second entry after the placeholder to
    // the third. A choice remembered by position would now show the National Hospital instead.
    backend.answer(200, [{ a_id: '9', name: 'Base Hospital Avissawella' }, ...HOSPITALS]);
    // `act` lets React draw the reloaded list before the options are read.
    await act(() => registry.get(DataProvider).getHospitals());
    expect(screen.getByRole('option', { name: 'Base Hospital Avissawella' })).toBeTruthy();
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Select Hospital' }).value).toBe(
      'Teaching Hospital Kandy',
    );
  });

  it('opens a new login screen on top, and back returns to the form as it was', async () => {
    await openForm();
    type('Full Name', 'Nimal Perera');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('button', { name: 'Forgot Password ?' });
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Forgot Password ?' })).toBeNull());
    expect(field('Full Name').value).toBe('Nimal Perera');
  });

  it('loads the hospitals after its first frame into the drop-down, after "Select Hospital"', async () => {
    await openForm();
    const hospital = screen.getByRole('combobox', { name: 'Select Hospital' });
    expect(
      within(hospital)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Select Hospital', 'National Hospital of Sri Lanka', 'Teaching Hospital Kandy']);
    expect(paths()).toEqual(['GET getAllHospitals']);
  });

  // The cases also fix which check speaks first: with everything empty the phone number is
  // reported, not the missing fields. "07712345678" has 11 digits, as many as 94771234567, so its
  // length alone does not give it away. "Weak1pass" lacks only the special character, and
  // "Str0ng!pasS" differs from the password only in the case of its last letter.
  it.each([
    ['every field empty', () => {}, 'Please enter valid phone number!'],
    [
      'a local 07 form a digit long',
      () => fill({ Phone: '07712345678' }),
      'Please enter valid phone number!',
    ],
    [
      'a password without a special character',
      () => fill({ Password: 'Weak1pass' }),
      'Please Use Strong Password!',
    ],
    ['an unconfirmed password', () => fill({ 'Confirm Password': 'Str0ng!pasS' }), "Password Doesn't Match!"],
    ['the NIC left empty', () => fill({ NIC: '' }), 'Please fill all the'],
    ['the drop-downs on their placeholders', () => fill({}, false), 'Please fill all the'],
  ])('with %s shows its dialog and looks nothing up', async (_case, input, text) => {
    await openForm();
    input();
    register();
    await dialogShown(text);
    expect(paths()).toEqual(['GET getAllHospitals']);
  });

  it('tells a member whose number is registered that it exists', async () => {
    await openForm();
    fill();
    // For this look-up 200 means the number is already taken and 404 that it is free. No PIN is
    // asked for after a 200, as the list of paths shows.
    backend.answer(200, {});
    register();
    await dialogShown('Registration failed!');
    expect(paths()).toEqual(['GET getAllHospitals', 'GET auth/check_phone94771234567']);
    expect([field('Phone').value, field('Password').value]).toEqual([GOOD.Phone, GOOD.Password]);
  });

  it('keeps the record, asks for a PIN and opens the PIN screen with the typed number', async () => {
    await openForm();
    fill();
    backend.answer(404, {});
    backend.answer(200, { data: { serverRef: 'ref-1' } });
    register();
    await screen.findByText('Enter the OTP sent to your mobile number 94771234567');
    expect(paths()).toEqual(['GET getAllHospitals', 'GET auth/check_phone94771234567', 'POST pin:verify']);
    // The third request, after the hospitals and the look-up; the number goes out in its 947 form.
    expect(backend.requests[2]?.body).toEqual({ method: 'ANC', msisdn: '94771234567' });

    // Back from the PIN screen must find the same form still filled in, so that a mistyped number
    // can be corrected without starting over.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText(/Enter the OTP sent/)).toBeNull());
    expect(field('Full Name').value).toBe('Nimal Perera');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Blood Group' }).value).toBe('O-');
  });
});

/** The form filled and accepted, the PIN screen open with the send answered by `sendAnswer`. */
async function openPinScreen(sendAnswer: () => void) {
  await openForm();
  fill();
  backend.answer(404, {});
  // Passed as a function so that it queues its answer here, after the look-up's 404. Queued by the
  // test before this call, it would be taken by the loading of the hospitals.
  sendAnswer();
  register();
  await screen.findByText('Enter the OTP sent to your mobile number 94771234567');
  await screen.findByRole('button', { name: 'Submit' });
}

/**
 * The whole PIN is put into the first box and spreads over all six. The sixth digit submits it
 * without a press of Submit, so the answers must be queued before this is called.
 */
function typePin(pin: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Digit 1' }), { target: { value: pin } });
}

describe('OTPVerfication', () => {
  it('shows the alert and sends nothing when no PIN request has succeeded, and Resend still works', async () => {
    await openPinScreen(() => backend.noConnection());
    typePin('123456');
    await verificationFailedShown();
    // Without a reference from the PIN service there is nothing to check a PIN against, so the
    // alert comes from the app alone.
    expect(paths().filter((p) => p.includes('submitPin'))).toEqual([]);

    backend.answer(200, { data: { serverRef: 'ref-2' } });
    // Pressed at once, without `resendWaitPassed`: a send that failed starts no countdown.
    fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
    await waitFor(() => expect(paths().at(-1)).toBe('POST pin:verify'));
    expect(backend.requests.at(-1)?.body).toEqual({ method: 'ANC', msisdn: '94771234567' });
  });

  it('shows the alert for a wrong PIN and submits the corrected PIN with the newest reference', async () => {
    await openPinScreen(() => backend.answer(200, { data: { serverRef: 'ref-1' } }));
    backend.answer(400, { error: 'Wrong or expired PIN' });
    typePin('111111');
    await verificationFailedShown();

    backend.answer(200, { data: { serverRef: 'ref-2' } });
    // The successful first send started the countdown, so the clock has to be moved on before the
    // button can be pressed.
    fireEvent.click(await resendWaitPassed());
    await screen.findByRole('button', { name: 'Submit' });
    // Two answers for one change of a digit: the first accepts the PIN, the second the
    // registration that follows by itself.
    backend.answer(200, {});
    backend.answer(201, { message: 'Registered' });
    // Only the last box changes; the other five keep their digits, so 111111 becomes 111112 and is
    // submitted as a complete PIN.
    fireEvent.change(screen.getByRole('textbox', { name: 'Digit 6' }), { target: { value: '2' } });
    await screen.findByRole('tab', { name: 'Home' });

    const submits = backend.requests.filter((r) => r.url.endsWith('submitPin')).map((r) => r.body);
    expect(submits).toEqual([
      { pin: '111111', serverRef: 'ref-1' },
      { pin: '111112', serverRef: 'ref-2' },
    ]);
    const registration = backend.requests.find((r) => r.url === `${API}auth/mobile_register`);
    // The registration carries the reference of the accepted PIN as its proof. It has to be
    // "ref-2", as "ref-1" belongs to the earlier send.
    expect(registration?.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-Pin-Reference', 'ref-2'],
    ]);
    // Compares these two fields only; the body may hold others.
    expect(registration?.body).toMatchObject({
      phone: '94771234567',
      hospital: 'National Hospital of Sri Lanka',
    });
    await waitFor(() => expect(localStorage.getItem('CapacitorStorage.userPhone')).toBe('94771234567'));
    // After a registration neither the PIN screen nor the form may be reachable by going back.
    act(() => window.history.back());
    expect(screen.queryByText(/Enter the OTP sent/)).toBeNull();
    expect(screen.queryByLabelText('Full Name', { selector: 'input' })).toBeNull();
  });

  it('does nothing when Submit is pressed', async () => {
    await openPinScreen(() => backend.answer(200, { data: { serverRef: 'ref-1' } }));
    const before = backend.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The short wait gives a request sent late the time to show up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(backend.requests.length).toBe(before);
  });
});

describe.each(registrationAnswers)(
  'the server answering $status for $situation',
  ({ status, field, appShows }) => {
    it(`shows ${appShows}`, async () => {
      await openPinScreen(() => backend.answer(200, { data: { serverRef: 'ref-1' } }));
      backend.answer(200, {});
      // A refusal also carries the row's `field`, beside an error text that is the same for each
      // row, so differing dialogs can only come from the status and the field.
      backend.answer(status, status === 201 ? { message: 'Registered' } : { error: 'Refused', field });
      typePin('123456');
      if (status === 201) {
        await screen.findByRole('tab', { name: 'Home' });
        await waitFor(() => expect(localStorage.getItem('CapacitorStorage.isUserLoggedIn')).toBe('true'));
        return;
      }
      await dialogShown(appShows);
      expect(localStorage.getItem('CapacitorStorage.isUserLoggedIn')).toBeNull();
      expect(screen.getByText(/Enter the OTP sent/)).toBeTruthy();
      // The member stays and can try again: the PIN, accepted once, is not sent again, and the
      // registration goes out once more on its proof.
      backend.answer(201, { message: 'Registered' });
      // Changing a digit, here 123456 to 123457, starts the second attempt. The only answer
      // waiting is the registration's, so another PIN submission would take it.
      fireEvent.change(screen.getByRole('textbox', { name: 'Digit 6' }), { target: { value: '7' } });
      await screen.findByRole('tab', { name: 'Home' });
      expect(backend.requests.filter((r) => r.url.endsWith('submitPin'))).toHaveLength(1);
    });
  },
);

describe('a registration without an answer', () => {
  it('shows that it failed and stays on the PIN screen', async () => {
    await openPinScreen(() => backend.answer(200, { data: { serverRef: 'ref-1' } }));
    backend.answer(200, {});
    // The PIN has been accepted by now; it is the registration call that finds no connection, so
    // the number is confirmed but nobody is logged in.
    backend.noConnection();
    typePin('123456');
    await dialogShown('Could not reach Hemlark');
    expect(localStorage.getItem('CapacitorStorage.isUserLoggedIn')).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });
});
