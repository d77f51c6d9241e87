/*
 * Renders the main screen inside the real service registry and navigation stack, and drives it
 * through its tabs, drawer, logout and swipe. Only the edges are replaced: the configuration, the
 * notification service and fetch. The session is set up by writing to localStorage before the
 * render, and the tests then look at the page, the stored values and the recorded member requests.
 * Storage, requests and call counts are reset before each test, because the mocked modules are
 * shared by all of them.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));
/**
 * Vitest moves vi.mock calls to the top of the file, so a spy used inside a factory has to be made
 * in vi.hoisted to exist by then.
 */
const { connect } = vi.hoisted(() => ({ connect: vi.fn() }));
vi.mock('../src/services/notification_service', () => ({
  NotificationService: {
    connect_notifications: connect,
    onRequestClosed: vi.fn(() => () => {}),
    onRequestHeld: vi.fn(() => () => {}),
    onRequestsPosted: vi.fn(() => () => {}),
    onRequestRenewed: vi.fn(),
  },
}));

const { createAppRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { NavigationStack } = await import('../src/utils/navigation_stack');
const { Main } = await import('../src/screens/main_screen');

setupIonicReact({ mode: 'md', hardwareBackButton: false });

const MEMBER = { name: 'Nimal Silva', hospital: 'Lady Ridgeway Hospital', district: 'Colombo', group: 'O-' };
let memberRequests: string[] = [];

beforeEach(() => {
  localStorage.clear();
  memberRequests = [];
  connect.mockClear();
  // Any address gets the same member as its answer, but only the member look-ups are recorded. A
  // new Response is built for each call because a body can be read only once.
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.includes('/auth/users/')) memberRequests.push(url);
    return new Response(JSON.stringify({ user: MEMBER }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function renderMain() {
  render(
    <ServiceRegistryProvider registry={createAppRegistry()}>
      <IonApp>
        <NavigationStack root={<Main />} />
      </IonApp>
    </ServiceRegistryProvider>,
  );
  await screen.findByRole('tab', { name: 'Home' });
}

/** The drawer of the main screen in front (screens below are hidden from the accessibility tree). */
function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  return screen.getByRole('complementary', { name: 'Menu' });
}

describe('main screen', () => {
  it('opens on Home, connects the live channel once, and rebuilds a page on each switch', async () => {
    await renderMain();
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    const firstMenuButton = screen.getByRole('button', { name: 'Menu' });

    fireEvent.click(screen.getByRole('tab', { name: 'About' }));
    expect(screen.getByRole('tab', { name: 'About' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // Comparing the element itself, not its label, is what shows the page was built anew: a page
    // kept hidden would give back the same button.
    expect(screen.getByRole('button', { name: 'Menu' })).not.toBe(firstMenuButton);
  });

  it('creates the session service only when the drawer first opens', async () => {
    localStorage.setItem('CapacitorStorage.isUserLoggedIn', 'true');
    localStorage.setItem('CapacitorStorage.userPhone', '94771234567');
    await renderMain();
    // Gives a request sent too early 20 ms to show up; without the pause the empty list would
    // prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(memberRequests).toEqual([]);

    const drawer = openDrawer();
    await waitFor(() => expect(within(drawer).getByText('Nimal Silva')).toBeTruthy());
    for (const text of ['Colombo', 'Lady Ridgeway Hospital', 'O-']) {
      expect(within(drawer).getByText(text)).toBeTruthy();
    }
    expect(memberRequests).toEqual(['https://hemlark.example.lk/api/auth/users/94771234567']);
  });

  it('logs out into a new main screen, and back shows the old one offering Login', async () => {
    localStorage.setItem('CapacitorStorage.isUserLoggedIn', 'true');
    localStorage.setItem('CapacitorStorage.userPhone', '94771234567');
    await renderMain();
    const drawer = openDrawer();
    await waitFor(() => expect(within(drawer).getByText('Nimal Silva')).toBeTruthy());

    fireEvent.click(within(drawer).getByRole('button', { name: 'Logout' }));
    // The covered screen is out of the accessibility tree, so hidden: true is needed to count both
    // tab bars: the old screen's and the new one's.
    await waitFor(() => expect(screen.getAllByRole('tablist', { hidden: true })).toHaveLength(2));
    expect(localStorage.getItem('CapacitorStorage.isUserLoggedIn')).toBe('false');
    // Logging out leaves the phone stored as an empty string; a removed key would read as null
    // here.
    expect(localStorage.getItem('CapacitorStorage.userPhone')).toBe('');

    act(() => window.history.back());
    await waitFor(() => expect(screen.getAllByRole('tablist', { hidden: true })).toHaveLength(1));
    // The drawer is found without pressing Menu again: the old screen still has it open from
    // before the logout.
    const oldDrawer = screen.getByRole('complementary', { name: 'Menu' });
    // One NA for each detail the drawer showed before: name, district, hospital and blood group.
    expect(within(oldDrawer).getAllByText('NA')).toHaveLength(4);
    expect(within(oldDrawer).getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it.each([
    ['from the left edge to the right', 6, 70, true],
    ['that starts away from the edge', 60, 200, false],
    ['too short to count', 6, 30, false],
  ])('opens the drawer on a swipe %s: %s', async (_, from, to, opens) => {
    await renderMain();
    const page = screen.getByRole('button', { name: 'Menu' });
    // Touch events bubble, so firing them on the button reaches a handler on an element around it.
    // The swipe from 6 to 70 travels 64 px and opens the drawer, 6 to 30 travels only 24, and 60
    // to 200 is long enough but starts too far in.
    fireEvent.touchStart(page, { touches: [{ clientX: from, clientY: 300 }] });
    fireEvent.touchMove(page, { touches: [{ clientX: to, clientY: 305 }] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(screen.queryByRole('complementary', { name: 'Menu' }) !== null).toBe(opens);
  });
});
