import { createElement } from 'react';
import { startInBackground } from '../utils/background';
import { NavigateUtils } from '../utils/navigate_utils';

/**
 * Opens the camps map as a new page. The map, Leaflet and its style sheet load only now, so they
 * add nothing to start-up.
 */
export function openBloodCampsMap(): void {
  startInBackground(
    import('./blood_camps_map').then(({ BloodCampsMap }) =>
      NavigateUtils.navigateTo(createElement(BloodCampsMap)),
    ),
  );
}
