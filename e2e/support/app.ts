import { expect, type Locator, type Page } from '@playwright/test';

export const SPLASH_MS = 3000;

/** Waits out the splash on the page's controlled clock. */
export async function passSplash(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Hemlark', exact: true })).toBeVisible();
  // The stored first-launch flag is read through a plugin loaded on demand; once the network is
  // quiet it has been read, so the controlled clock cannot outrun it.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(SPLASH_MS + 100);
}

/** A page whose network is cut: each load opens the app as a phone with no signal does. */
export interface OfflinePage {
  /** Reloads the page, or opens `url`, with no network. */
  load(url?: string): Promise<void>;
  /** Brings the network back. */
  backOnline(): Promise<void>;
}

/**
 * Cuts the page's network. Chromium starts a document loaded under offline emulation with
 * `navigator.onLine` true, so the emulation is sent again to each new document (which sets it
 * false and fires "offline", as a phone does). One session holds it throughout, so that the
 * network and `navigator.onLine` come back in the same step.
 */
export async function offlinePage(page: Page): Promise<OfflinePage> {
  const session = await page.context().newCDPSession(page);
  const emulate = (offline: boolean) =>
    session.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await emulate(true);
  return {
    async load(url) {
      if (url === undefined) await page.reload();
      else await page.goto(url);
      await emulate(true);
    },
    async backOnline() {
      await emulate(false);
      await session.detach();
    },
  };
}

/**
 * Opens the app as on a later launch (the first-launch pages already seen) on a controlled clock,
 * and waits past the splash until the main screen shows its home page.
 */
export async function openMainScreen(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.FirstLogging', 'true');
  });
  await page.clock.install();
  await page.goto(url);
  await passSplash(page);
  // The middle tab, Home, in whichever language the app speaks.
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
}

export interface Hospital {
  a_id: string;
  name: string;
  district: string;
}

export async function hospitalsOf(serverUrl: string): Promise<Hospital[]> {
  const answer = await fetch(`${serverUrl}/api/getAllHospitals`);
  return (await answer.json()) as Hospital[];
}

export interface NewRequest {
  hospital: Hospital;
  name: string;
  phone: string;
  bloodGroup: string;
}

/** Posts a blood request straight to the server, as another member's phone would. */
export async function postRequest(serverUrl: string, request: NewRequest): Promise<void> {
  const answer = await fetch(`${serverUrl}/api/add_blRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      h_id: Number(request.hospital.a_id),
      con_person: request.name,
      con_phone: request.phone,
      blood_group: request.bloodGroup,
      district: request.hospital.district,
    }),
  });
  expect(answer.ok, await answer.text()).toBe(true);
}

/** Opens the request form from the home page and fills it in, as a member would. */
export async function fillRequestForm(page: Page, request: NewRequest): Promise<void> {
  await page.getByRole('button', { name: 'Request blood' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(request.name);
  await page.getByRole('textbox', { name: 'Phone' }).fill(request.phone);
  const hospital = page.getByRole('combobox', { name: 'Select Hospital' });
  await expect(hospital).toContainText(request.hospital.name);
  await hospital.selectOption(request.hospital.name);
  await page.getByRole('combobox', { name: 'District' }).selectOption(request.hospital.district);
  await page.getByRole('combobox', { name: 'Blood Group' }).selectOption(request.bloodGroup);
}

/** A request's card by its contact's name, on the home page or in the requests screen's list. */
export function requestCard(page: Page, where: 'home' | 'list', contact: RegExp): Locator {
  const place =
    where === 'list'
      ? page.getByRole('list', { name: 'Blood requests', exact: true })
      : page.locator('ion-content.home');
  return place.getByRole('button', { name: contact });
}
