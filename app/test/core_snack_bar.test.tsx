/*
 * Calls `SnackBarMessage` without rendering any component and then inspects the `ion-toast`
 * element that it adds to the document.
 */
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SnackBarMessage } from '../src/utils/snack_bar';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

it('shows "Under Development" at the bottom of the page for one second', async () => {
  SnackBarMessage.underDevelopment();

  // The toast appears some time after the call, and its text sits in the shadow root, which
  // ordinary text queries do not enter.
  await waitFor(() =>
    expect(document.querySelector('ion-toast')?.shadowRoot?.textContent).toBe('Under Development'),
  );
  const toast = document.querySelector('ion-toast');
  expect([toast?.duration, toast?.position, toast?.classList.contains('snack-bar')]).toEqual([
    1000,
    'bottom',
    true,
  ]);
  expect(toast?.shadowRoot?.querySelector('[role="status"]')).not.toBeNull();
});
