import { IonApp, setupIonicReact } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, vi } from 'vitest';
import { DialogHost } from '../src/components/dialog_boxes/show_dialog';
import { createAppRegistry, ServiceRegistryProvider } from '../src/providers/service_registry';
import { screenTable } from '../src/screens/screen_table';
import { NavigationStack } from '../src/utils/navigation_stack';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

// The account screens open one another by loading their code on demand. It is loaded here once,
// so that no test's first step waits for its preparation, which takes seconds on a busy machine.
await Promise.all(
  (
    ['login', 'signUp', 'otpVerification', 'forgotPassword', 'forgotPasswordOtp', 'changePassword'] as const
  ).map((name) => screenTable[name]()),
);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Moves the device's clock past the PIN service's wait between two sends, and resolves with
 * "Resend Code" once it no longer counts down.
 */
export async function resendWaitPassed(): Promise<HTMLElement> {
  const realNow = Date.now.bind(Date);
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 31_000);
  return screen.findByRole('button', { name: 'Resend Code' }, { timeout: 3000 });
}

/** The app's registry, navigation stack and dialog host, with `root` as the first page. */
export function renderApp(root: ReactElement) {
  const registry = createAppRegistry();
  render(
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <NavigationStack root={root} />
        <DialogHost />
      </IonApp>
    </ServiceRegistryProvider>,
  );
  return registry;
}

/** Waits for the open message dialog whose first line is `text` (its role lives in a shadow root). */
export async function dialogShown(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByText(text).closest('ion-modal')).not.toBeNull());
}

/** Waits for the alert of a refused PIN. */
export async function verificationFailedShown(): Promise<void> {
  await dialogShown('Verification Faild');
  expect(screen.getByText('Please Check Your Code').closest('ion-modal')).not.toBeNull();
}

/** The text field or password field named `name` on the page in front; pages below are hidden. */
export function field(name: string): HTMLInputElement {
  const shown = screen
    .getAllByLabelText<HTMLInputElement>(name, { selector: 'input' })
    .filter((input) => input.closest('.ion-page-hidden, [aria-hidden="true"]') === null);
  const [only] = shown;
  if (only === undefined || shown.length > 1)
    throw new Error(`${shown.length} fields named ${name} are shown`);
  return only;
}
