/*
 * Renders the banner carousel over a fake backend and a recording link launcher, and follows it
 * from the placeholder to banners, taps and opened links. Each test queues its answer before
 * rendering, because the carousel asks for its banners by itself once it is drawn. The registry is
 * new for each render, but the list of launched links and the active language outlive a test, so
 * the tests that depend on them reset them.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));
/**
 * Hoisted so that the mock factory below can reach it. The factory keeps this one array, so tests
 * empty it in place instead of assigning a new one.
 */
const { launched } = vi.hoisted(() => ({ launched: [] as string[] }));
// void drops the number that push returns, so the mocked launcher resolves to nothing.
vi.mock('../src/utils/url_launcher', () => ({
  URLLauncher: { launchInBrowser: async (url: string) => void launched.push(url) },
}));

const { createAppRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { Carousel } = await import('../src/components/carousel');
const { activateLanguage } = await import('../src/texts/texts');

setupIonicReact({ mode: 'md' });
/**
 * Called at the top level because it registers hooks that clear the queues and stub fetch around
 * each test.
 */
const backend = installFakeBackend();

function renderCarousel() {
  render(
    <ServiceRegistryProvider registry={createAppRegistry()}>
      <IonApp>
        <Carousel />
      </IonApp>
    </ServiceRegistryProvider>,
  );
}

/**
 * Both fields are unknown so that entries with a number or null can be built as well.
 */
const banner = (image: unknown, url: unknown) => ({ image, url });

describe('banner carousel', () => {
  it('shows one placeholder while loading, then one banner per entry in order', async () => {
    backend.answer(200, {
      carousels: [
        banner('https://cdn.lk/a.png', 'https://a.lk/'),
        banner('https://cdn.lk/b.png', 'https://b.lk/'),
      ],
    });
    renderCarousel();
    // Read straight after rendering, before the queued answer can arrive.
    expect(screen.getByRole('progressbar', { name: 'Loading banners' })).toBeTruthy();
    const banners = await screen.findAllByRole('button', { name: /^Banner/ });
    expect(banners.map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://cdn.lk/a.png',
      'https://cdn.lk/b.png',
    ]);
    expect(backend.requests.map((r) => r.url)).toEqual(['https://hemlark.example.lk/api/getCarousels']);
  });

  it('leaves out a banner whose picture fails to load, and opens the right link after it', async () => {
    launched.length = 0;
    backend.answer(200, {
      carousels: [
        banner('https://cdn.lk/gone.png', 'https://gone.lk/'),
        banner('https://cdn.lk/b.png', 'https://b.lk/'),
      ],
    });
    renderCarousel();
    const [first] = await screen.findAllByRole('button', { name: /^Banner/ });
    const picture = first?.querySelector('img');
    if (!picture) throw new Error('no picture');
    // The error event is sent by hand to play a picture that cannot be loaded.
    fireEvent.error(picture);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Banner/ })).toHaveLength(1));
    // The label is counted anew after the removal. The remaining banner is now first on screen but
    // second in the answer, so a screen position used on the full list would open the link of the
    // banner that is gone.
    const [left] = screen.getAllByRole('button', { name: 'Banner 1 of 1' });
    expect(left?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.lk/b.png');
    if (left === undefined) throw new Error('no banner');
    fireEvent.click(left);
    await waitFor(() => expect(launched).toEqual(['https://b.lk/']));
  });

  it('opens the link of the first banner that has the tapped image', async () => {
    launched.length = 0;
    backend.answer(200, {
      carousels: [
        banner('https://cdn.lk/same.png', 'https://first.lk/'),
        banner('https://cdn.lk/same.png', 'https://second.lk/'),
      ],
    });
    renderCarousel();
    // The second of two banners with one picture is tapped, yet the first link must open: the link
    // is looked up by image and the first match wins.
    const [, second] = await screen.findAllByRole('button', { name: /^Banner/ });
    if (second === undefined) throw new Error('no second banner');
    fireEvent.click(second);
    await waitFor(() => expect(launched).toEqual(['https://first.lk/']));
  });

  // In the last case the image 5 and the null link are not texts, so two of three entries drop out
  // and 1 is left.
  it.each([
    ['no "carousels"', {}, 0],
    ['an empty list', { carousels: [] }, 0],
    [
      'banners without texts',
      {
        carousels: [
          banner(5, 'https://a.lk/'),
          banner('https://cdn.lk/b.png', null),
          banner('https://cdn.lk/c.png', 'https://c.lk/'),
        ],
      },
      1,
    ],
  ])('with %s it shows only the usable banners', async (_, answer, count) => {
    backend.answer(200, answer);
    renderCarousel();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByRole('button', { name: /^Banner/ })).toHaveLength(count);
    // With no usable banner the whole region is absent, not just empty.
    expect(screen.queryByRole('region', { name: 'Banners' }) !== null).toBe(count > 0);
  });

  it('leaves the placeholder when the banners cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.noConnection();
    renderCarousel();
    // A failed request must end the loading state too, or the placeholder would stay for good.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('region', { name: 'Banners' })).toBeNull();
  });

  it('fetches the banners again in a newly chosen language, whose words their pictures hold', async () => {
    backend.answer(200, { carousels: [banner('https://cdn.lk/give.svg', 'https://a.lk/')] });
    renderCarousel();
    await screen.findAllByRole('button', { name: /^Banner/ });
    // Queued only after the first banners are up, so the change of language is what uses it.
    backend.answer(200, { carousels: [banner('https://cdn.lk/give.si.svg', 'https://a.lk/')] });
    try {
      await activateLanguage('si');
      await waitFor(() =>
        expect(document.querySelector('.carousel img')?.getAttribute('src')).toBe(
          'https://cdn.lk/give.si.svg',
        ),
      );
      // The first request carries no Accept-Language header, for which find gives undefined; the
      // one after the change asks for "si".
      expect(
        backend.requests.map((r) => r.headers.find(([name]) => name === 'Accept-Language')?.[1]),
      ).toEqual([undefined, 'si']);
    } finally {
      // The language is shared by the tests of this file, so it is put back even when a check
      // above fails.
      await activateLanguage('en');
    }
  });
});
