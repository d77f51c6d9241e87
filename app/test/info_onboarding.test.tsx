/*
 * Runs the onboarding pages inside the real navigation stack and checks paging, skipping and which
 * screen follows the splash. Tests that press a button start from renderOnboarding, which waits
 * until the carousel reacts; the others only need the first heading. The main screen is mocked to
 * a bare heading, so arriving there is recognised by its text alone.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../src/screens/main_screen', () => ({ Main: () => <h1>Main screen</h1> }));

const { NavigationStack } = await import('../src/utils/navigation_stack');
const { AboutApp, pageOfSlide } = await import('../src/screens/about_app');
const { screenAfterSplash } = await import('../src/screens/splash_screen');
const { screenElement } = await import('../src/screens/open_screen');

// Switches off Ionic's own hardware back button handling, leaving back actions to the code under
// test.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

function renderStack(root: React.ReactElement) {
  render(
    <IonApp>
      <NavigationStack root={root} />
    </IonApp>,
  );
}

/**
 * React ignores clicks on a disabled button, so a test that clicked "Next" without this wait would
 * time out looking for the following heading.
 */
async function renderOnboarding() {
  renderStack(<AboutApp />);
  await screen.findByRole('heading', { name: 'Find Blood Donors' });
  // "Next" and the dots work once the carousel has started.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Next' }).hasAttribute('disabled')).toBe(false),
  );
}

/**
 * Returns a list so that a test also notices two marked dots. The attribute must be missing on the
 * other dots, since even the text "false" would count as marked here.
 */
const currentDot = () =>
  screen.getAllByRole('button', { name: /^Page / }).filter((dot) => dot.getAttribute('aria-current'));

describe('onboarding pages', () => {
  it('starts on the first page with its dot marked', async () => {
    renderStack(<AboutApp />);
    expect(await screen.findByRole('heading', { name: 'Find Blood Donors' })).toBeTruthy();
    expect(currentDot().map((dot) => dot.getAttribute('aria-label'))).toEqual(['Page 1']);
  });

  // There are two pages, so the second "Next" already wraps: page 1, page 2, page 1.
  it('goes forward with "Next" and wraps from the last page to the first', async () => {
    await renderOnboarding();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('heading', { name: 'Post A Blood Request' });
    expect(currentDot().map((dot) => dot.getAttribute('aria-label'))).toEqual(['Page 2']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('heading', { name: 'Find Blood Donors' });
    expect(currentDot().map((dot) => dot.getAttribute('aria-label'))).toEqual(['Page 1']);
  });

  it('moves to the page of a tapped dot, and stays on a tap of the current dot', async () => {
    await renderOnboarding();
    // The carousel reports a move at once, so nothing changing at once means it stayed.
    fireEvent.click(screen.getByRole('button', { name: 'Page 1' }));
    expect(screen.getByRole('heading', { name: 'Find Blood Donors' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Page 2' }));
    await screen.findByRole('heading', { name: 'Post A Blood Request' });
    // The same check on the second dot, so staying put is not just a matter of being on the first
    // page.
    fireEvent.click(screen.getByRole('button', { name: 'Page 2' }));
    expect(screen.getByRole('heading', { name: 'Post A Blood Request' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Page 1' }));
    await screen.findByRole('heading', { name: 'Find Blood Donors' });
  });

  it('"Skip" replaces the onboarding with the main screen', async () => {
    await renderOnboarding();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await screen.findByRole('heading', { name: 'Main screen' });
    // The main heading can appear while the old page is still leaving, hence a separate wait. The
    // old page must be gone from the document, not merely covered.
    await waitFor(() => expect(screen.queryByText('Find Blood Donors')).toBeNull());
  });

  // Four slides share two pages in turn, so the page is the remainder of the slide number divided
  // by 2: slide 3 shows page 1.
  it.each([
    [0, 0],
    [1, 1],
    [2, 0],
    [3, 1],
  ])('shows on slide %i the page %i', (slide, page) => {
    expect(pageOfSlide(slide)).toBe(page);
  });
});

describe('the screen after the splash', () => {
  it.each([
    [false, 'Find Blood Donors'],
    [true, 'Main screen'],
  ])('for launchedBefore %s is the one headed "%s"', async (launchedBefore, heading) => {
    // screenAfterSplash makes the choice and screenElement turns it into the element used as the
    // stack's root, so the splash itself need not be shown.
    renderStack(screenElement(screenAfterSplash(launchedBefore)));
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });
});
