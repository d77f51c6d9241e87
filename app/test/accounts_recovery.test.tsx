/*
 * Walks through password recovery from the login screen: the phone check, the PIN screen and the
 * new password, against the fake backend. The opening helpers build on one another, each leaving
 * its page in front for the next. Answers are queued before the event that sends the request, so
 * the queue has to match the requests in number and order. The reference returned by the PIN
 * request is carried through the flow and reappears as a header of the final reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({
  Config: {
    ApiBaseUrl: 'https://hemlark.example.lk/api/',
    PinServiceBaseUrl: 'https://pin.example.lk/',
    PinServiceAccessToken: '0f1e2d3c-4b5a-4968-8776-655443322110',
  },
}));

const { renderApp, dialogShown, field, resendWaitPassed, verificationFailedShown } = await import(
  './accounts_harness'
);
const { LogInScreen } = await import('../src/screens/Authentication/login_screen');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';
/**
 * The PIN service's base address from the mocked configuration, with the path that comes before
 * `verify` and `submitPin`.
 */
const PIN = 'https://pin.example.lk/apicall/pin/verify/v1/';
/**
 * Passes the form's strength check, so tests that use it get as far as the comparison with the
 * confirmation or the request itself.
 */
const NEW_PASSWORD = 'N3w!secret';

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function type(name: string, text: string) {
  fireEvent.change(field(name), { target: { value: text } });
}

async function openRecovery() {
  renderApp(<LogInScreen />);
  fireEvent.click(await screen.findByRole('button', { name: 'Forgot Password ?' }));
  await screen.findByRole('heading', { name: 'Forgot Password?' });
}

/** The recovery screens up to the PIN screen for `phone`. */
async function openRecoveryPin(phone: string) {
  await openRecovery();
  // The first argument is the name under which the phone field is found, not a number being typed.
  type('947########', phone);
  // The first answer lets the phone check pass, the second gives the PIN request its reference.
  // Swapped, the screen would open without a reference to submit.
  backend.answer(200, {});
  backend.answer(200, { data: { serverRef: 'ref-1' } });
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  await screen.findByText(`Enter the OTP sent to your mobile number ${phone}`);
  await screen.findByRole('button', { name: 'Submit' });
}

async function openChangePassword() {
  await openRecoveryPin('94771234567');
  backend.answer(200, {});
  // A whole code put into the first box fills all six and submits at once, so Submit is not
  // pressed.
  fireEvent.change(screen.getByRole('textbox', { name: 'Digit 1' }), { target: { value: '246810' } });
  await screen.findByRole('heading', { name: 'Create a new password' });
}

describe('ForgorPasswordScreen', () => {
  it('sends even an empty number and shows PhoneNumberNotExists when it is refused', async () => {
    await openRecovery();
    // A 404 stops the flow here and a 200 lets it go on, the reverse of the registration form,
    // where a known number is the refusal.
    backend.answer(404, {});
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await dialogShown('Invalid phone number!');
    // The empty number leaves a bare slash at the end of the address, and the single entry shows
    // that no PIN was requested.
    expect(backend.requests.map((r) => r.url)).toEqual([`${API}auth/check_phone/`]);
  });

  it('sends the PIN to the number of a member and shows it on the PIN screen', async () => {
    await openRecoveryPin('94770000111');
    expect(backend.requests.map((r) => [r.url, r.body])).toEqual([
      [`${API}auth/check_phone/94770000111`, undefined],
      [`${PIN}verify`, { method: 'ANC', msisdn: '94770000111' }],
    ]);
    backend.answer(200, { data: { serverRef: 'ref-2' } });
    // The button is awaited with the clock moved on, because after a successful send it counts
    // down first.
    fireEvent.click(await resendWaitPassed());
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(backend.requests[2]?.body).toEqual({ method: 'ANC', msisdn: '94770000111' });
  });
});

describe('ForgotPasswordOtp', () => {
  it('shows the alert and submits nothing when the PIN request failed', async () => {
    await openRecovery();
    type('947########', '94771234567');
    backend.answer(200, {});
    // Only the PIN request fails. The PIN screen opens all the same, but holds no reference to
    // submit a code with.
    backend.noConnection();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('button', { name: 'Submit' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Digit 1' }), { target: { value: '123456' } });
    await verificationFailedShown();
    expect(backend.requests.filter((r) => r.url.endsWith('submitPin'))).toEqual([]);
  });

  it('shows the alert for a wrong PIN and stays', async () => {
    await openRecoveryPin('94771234567');
    backend.answer(400, {});
    fireEvent.change(screen.getByRole('textbox', { name: 'Digit 1' }), { target: { value: '999999' } });
    await verificationFailedShown();
    expect(screen.queryByRole('heading', { name: 'Create a new password' })).toBeNull();
  });
});

describe('ChangePassword', () => {
  // The first pair match each other, so only the strength check can refuse them. The second differ
  // just in the case of the last letter, which shows that the comparison is case-sensitive.
  it.each([
    ['a password without a special character', 'N3wsecret1', 'N3wsecret1', 'Please Use Strong Password!'],
    ['an unconfirmed password', NEW_PASSWORD, 'N3w!secreT', "Password Doesn't Match!"],
  ])('refuses %s before any request', async (_case, password, confirmation, text) => {
    await openChangePassword();
    // Counted after the helper has run, since opening this page has already sent the phone check,
    // the PIN request and the PIN itself.
    const before = backend.requests.length;
    type('Password', password);
    type('Confirm password', confirmation);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await dialogShown(text);
    expect(backend.requests.length).toBe(before);
  });

  it('stays with its inputs when the backend refuses the reset', async () => {
    await openChangePassword();
    type('Password', NEW_PASSWORD);
    type('Confirm password', NEW_PASSWORD);
    backend.answer(403, {});
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Confirm is also on screen before the press takes effect, so without waiting for the PUT the
    // next line could pass before the request was sent.
    await waitFor(() => expect(backend.requests.at(-1)?.method).toBe('PUT'));
    await screen.findByRole('button', { name: 'Confirm' });
    expect(field('Password').value).toBe(NEW_PASSWORD);
    // The member is told why, and the dialog is on screen before the next test begins.
    await dialogShown('Your code has expired');
  });

  it('resets with the accepted PIN reference and leaves only a fresh login screen', async () => {
    await openChangePassword();
    type('Password', NEW_PASSWORD);
    type('Confirm password', NEW_PASSWORD);
    backend.answer(200, { message: 'Password changed' });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Create a new password' })).toBeNull());
    const reset = backend.requests.at(-1);
    expect([reset?.method, reset?.url, reset?.body]).toEqual([
      'PUT',
      `${API}auth/forgot_password`,
      { phone: '94771234567', password: NEW_PASSWORD },
    ]);
    // ref-1 is the reference handed out when the PIN was sent. It has to be the last header of the
    // request.
    expect(reset?.headers.at(-1)).toEqual(['X-Pin-Reference', 'ref-1']);
    await screen.findByRole('button', { name: 'Login' });
    expect(field('Phone').value).toBe('');
    // The recovery pages must be gone from the stack, so a step back cannot reveal one.
    act(() => window.history.back());
    expect(screen.queryByRole('heading', { name: 'Forgot Password?' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Login' })).toHaveLength(1);
  });
});
