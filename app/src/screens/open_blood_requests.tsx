import { startInBackground } from '../utils/background';
import { NavigateUtils } from '../utils/navigate_utils';

// The requests screen, with its list virtualiser and filter form, loads apart from the main screen.
// The home page fetches it as soon as its own data is in, so opening it waits for nothing.
const loadScreen = () => import('./blood_requests_screen');

/** Fetches the requests screen's code ahead of its first opening. */
export function preloadBloodRequests(): void {
  startInBackground(loadScreen());
}

/** Pushes a new requests screen. */
export function openBloodRequests(): void {
  startInBackground(
    loadScreen().then(({ BloodRequestsScreen }) => NavigateUtils.navigateTo(<BloodRequestsScreen />)),
  );
}
