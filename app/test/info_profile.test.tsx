/*
 * Checks the texts of the product profile page and that its buttons hand the configured addresses
 * to the launcher. The launcher is mocked, so no browser opens and one shared function records
 * each address. Every test starts with a freshly rendered page and a launcher that reports
 * success.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/config', () => ({
  Config: {
    SocialPageUrl: 'https://social.example.lk/hemlark',
    VideoChannelUrl: 'https://video.example.lk/@hemlark',
    WebsiteUrl: 'https://hemlark.example.lk/',
    MakerTeamPageUrl: 'https://nightforge.example.lk/team',
  },
}));
/**
 * Mock factories are moved above ordinary declarations, so the function they use has to be created
 * in vi.hoisted to exist in time.
 */
const { open } = vi.hoisted(() => ({ open: vi.fn<(url: string) => Promise<boolean>>() }));
vi.mock('../src/platform/app_launcher', () => ({ ExternalLauncher: { open, dial: vi.fn() } }));

const { HemlarkProfile } = await import('../src/screens/hemlark_profile');

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  // The reset comes first because it also wipes the configured result; it clears recorded calls
  // and the false set by the failure test.
  open.mockReset();
  open.mockResolvedValue(true);
  render(
    <IonApp>
      <HemlarkProfile />
    </IonApp>,
  );
});

/**
 * Searching inside the navigation landmark keeps the team button out of the list.
 */
const links = () =>
  within(screen.getByRole('navigation', { name: 'Hemlark on the web' })).getAllByRole('button');

describe('product profile page', () => {
  it('shows the product, the maker and the mission, and no member data', () => {
    expect(screen.getByRole('img', { name: 'Hemlark logo' }).getAttribute('width')).toBe('250');
    expect(screen.getByRole('heading', { name: 'Hemlark' })).toBeTruthy();
    expect(screen.getByText('by NightForge')).toBeTruthy();
    // Only the start and end of the sentence are fixed; the wording between them may change.
    expect(screen.getByText(/^Our mission is to simplify .* requested patients\.$/)).toBeTruthy();
    expect(screen.queryByText('NA')).toBeNull();
  });

  it('opens the Facebook page, the YouTube channel and the web site, in that order', () => {
    expect(links().map((link) => link.getAttribute('aria-label'))).toEqual([
      'Facebook',
      'YouTube',
      'Website',
    ]);
    for (const link of links()) fireEvent.click(link);
    // Comparing the whole list proves the order and also that each tap opened one address.
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      'https://social.example.lk/hemlark',
      'https://video.example.lk/@hemlark',
      'https://hemlark.example.lk/',
    ]);
  });

  it('opens the team page from "Hemlark Team"', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Hemlark Team' }));
    expect(open).toHaveBeenCalledWith('https://nightforge.example.lk/team');
  });

  it('reports a link that cannot be opened to the console only', async () => {
    // Set after the page has rendered, which is early enough because open is called only on the
    // tap.
    open.mockResolvedValue(false);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'YouTube' }));
    // The launcher answers through a promise, so the error arrives after the click has returned.
    await waitFor(() =>
      expect(consoleError).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Could not launch https://video.example.lk/@hemlark' }),
      ),
    );
    expect(screen.getByRole('button', { name: 'YouTube' })).toBeTruthy();
    consoleError.mockRestore();
  });
});
