/*
 * Runs the login screen inside the app's registry, navigation stack and dialog host, with the
 * configuration, the notification service and the network replaced. A test queues the backend's
 * answers, types into the fields by label and presses Login, then reads the dialogs, the requests
 * sent and what localStorage holds. Answers are used in the order they were queued, so each queue
 * has to follow the order of the calls. The harness and the screen are imported after the mocks,
 * so that whatever they load gets the replaced modules.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));
vi.mock('../src/services/notification_service', () => ({
  NotificationService: {
    connect_notifications: vi.fn(),
    onRequestClosed: vi.fn(() => () => {}),
    onRequestHeld: vi.fn(() => () => {}),
    onRequestsPosted: vi.fn(() => () => {}),
    onRequestRenewed: vi.fn(),
  },
}));

const { renderApp, dialogShown, field } = await import('./accounts_harness');
const { LogInScreen } = await import('../src/screens/Authentication/login_screen');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';

beforeEach(() => {
  // A login writes its flag and phone number here; left over, they would reach the next test as an
  // already logged-in member.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function openLogin() {
  renderApp(<LogInScreen />);
  await screen.findByRole('button', { name: 'Login' });
}

function type(name: string, text: string) {
  fireEvent.change(field(name), { target: { value: text } });
}

describe('LogInScreen', () => {
  it.each([
    ['', 'Str0ng!pass'],
    ['94771234567', ''],
  ])('shows InvalidCredentials for %j / %j and sends nothing', async (phone, password) => {
    await openLogin();
    type('Phone', phone);
    type('Password', password);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await dialogShown('Invalid credentials!');
    // Read once the dialog is up, so a request sent before the refusal would be seen here.
    expect(backend.requests).toEqual([]);
  });

  // The three statuses share one dialog, so the screen does not tell an unknown number from a
  // wrong password.
  it.each([401, 404, 400])('shows InvalidCredentials for status %i and keeps both texts', async (status) => {
    await openLogin();
    type('Phone', '94771234567');
    type('Password', 'Wrong!pass1');
    backend.answer(status, {});
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await dialogShown('Invalid credentials!');
    expect([field('Phone').value, field('Password').value]).toEqual(['94771234567', 'Wrong!pass1']);
  });

  // Each form has to reach the server as 94771234567: "077 123 4567" loses its spaces and its
  // leading 0 becomes 94, and "+94 77 123 4567" loses the plus sign and spaces.
  it.each(['94771234567', '077 123 4567', '+94 77 123 4567'])(
    'logs a member in with the number typed as %j and leaves only the main screen',
    async (typed) => {
      await openLogin();
      type('Phone', typed);
      type('Password', 'Str0ng!pass');
      backend.answer(200, { message: 'Logged in' });
      const member = { user: { name: 'Nimal', hospital: 'Base Hospital', district: 'Kandy', group: 'A+' } };
      // The session's restore and the login each load the member.
      backend.answer(200, member);
      backend.answer(200, member);
      fireEvent.click(screen.getByRole('button', { name: 'Login' }));

      await screen.findByRole('tab', { name: 'Home' });
      // The Home tab can appear before the flag is written, hence the wait; the store holds text,
      // so the flag is the string "true".
      await waitFor(() => expect(localStorage.getItem('CapacitorStorage.isUserLoggedIn')).toBe('true'));
      expect(backend.requests[0]?.body).toEqual({ phone: '94771234567', password: 'Str0ng!pass' });
      expect(localStorage.getItem('CapacitorStorage.userPhone')).toBe('94771234567');
      await waitFor(() =>
        expect(backend.requests.map((r) => r.url)).toContain(`${API}auth/users/94771234567`),
      );
      await waitFor(() => expect(screen.queryByLabelText('Phone', { selector: 'input' })).toBeNull());
      // Going back must not uncover a login page, which it would if the main screen had merely
      // been put on top of it.
      act(() => window.history.back());
      expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
      expect(screen.queryByLabelText('Phone', { selector: 'input' })).toBeNull();
    },
  );

  it('shows a progress indicator instead of Login while the request runs', async () => {
    await openLogin();
    type('Phone', '94771234567');
    type('Password', 'Str0ng!pass');
    // A fetch that never settles keeps the login pending, so the indicator cannot vanish before it
    // is checked. Register, pressed afterwards, must still open its screen meanwhile.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('progressbar', { name: 'Logging in' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await screen.findByLabelText('Full Name', { selector: 'input' });
  });

  it('opens the registration and the recovery screens on top of itself', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await screen.findByLabelText('Full Name', { selector: 'input' });
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByLabelText('Full Name', { selector: 'input' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password ?' }));
    await screen.findByRole('heading', { name: 'Forgot Password?' });
  });
});
