/*
 * Shows one message without rendering any React tree, then reads the ion-toast it leaves in the
 * document: the text from its shadow root, the options from the element.
 */
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SnackBarMessage } from '../src/utils/snack_bar';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

it('shows a notice at the top of the page for three seconds', async () => {
  SnackBarMessage.show('Reminder cancelled.', 'top');

  await waitFor(() =>
    expect(document.querySelector('ion-toast')?.shadowRoot?.textContent).toBe('Reminder cancelled.'),
  );
  const toast = document.querySelector('ion-toast');
  expect([toast?.duration, toast?.position, toast?.classList.contains('snack-bar')]).toEqual([
    3000,
    'top',
    true,
  ]);
  // The status role lets screen readers announce the notice without moving the focus.
  expect(toast?.shadowRoot?.querySelector('[role="status"]')).not.toBeNull();
});
