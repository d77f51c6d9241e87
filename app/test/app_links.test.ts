import { describe, expect, it, vi } from 'vitest';

vi.mock('../src/platform/platform', () => ({ isAndroid: () => true }));

/** Capacitor's App plugin as Android answers it: the link the app was started by, and later ones. */
const app = vi.hoisted(() => {
  const urlListeners: Array<(event: { url: string }) => void> = [];
  return {
    launchUrl: undefined as string | undefined,
    urlListeners,
    plugin: {
      getLaunchUrl: async () => (app.launchUrl === undefined ? undefined : { url: app.launchUrl }),
      addListener: async (event: string, listener: (event: { url: string }) => void) => {
        if (event === 'appUrlOpen') urlListeners.push(listener);
        return { remove: async () => {} };
      },
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: app.plugin }));

// The shell's set-up loaded this module with the real plugin; these tests need it over the fake one.
vi.resetModules();
const { AppLifecycle, requestOfLink } = await import('../src/platform/app_lifecycle');

const id = 'AbCdEfGhIjKlMnOpQrSt_-';

describe('the request a link names', () => {
  it.each([
    [`https://hemlark.example.lk/r/${id}`, id],
    [`https://hemlark.example.lk/r/${id}/`, id],
    [`https://hemlark.example.lk/r/${id}?utm_source=whatsapp#top`, id],
    [`https://hemlark.example.lk/r/${id.slice(1)}`, undefined],
    [`https://hemlark.example.lk/r/${id}x`, undefined],
    [`https://hemlark.example.lk/r/${id}/more`, undefined],
    [`https://hemlark.example.lk/x/r/${id}`, undefined],
    [`https://hemlark.example.lk/r/AbCdEfGhIjKlMnOpQrSt%2F`, undefined],
    ['https://hemlark.example.lk/requests', undefined],
    ['not a link', undefined],
    ['', undefined],
  ])('%s names %s', (url, requestId) => {
    expect(requestOfLink(url)).toBe(requestId);
  });
});

describe('links that open the Android app', () => {
  it('opens the request of the link the app was started by, then of each link after, and nothing else', async () => {
    app.launchUrl = `https://hemlark.example.lk/r/${id}`;
    const open = vi.fn();
    AppLifecycle.onRequestLinked(open);
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(id));
    expect(app.urlListeners).toHaveLength(1);

    // A screen that mounts again hands a new opener; the link is heard once all the same.
    const reopened = vi.fn();
    AppLifecycle.onRequestLinked(reopened);
    expect(app.urlListeners).toHaveLength(1);
    const other = 'ZyXwVuTsRqPoNmLkJiHgFe';
    for (const listener of app.urlListeners) {
      listener({ url: `https://hemlark.example.lk/r/${other}` });
      listener({ url: 'https://hemlark.example.lk/about' });
    }
    expect(reopened.mock.calls).toEqual([[other]]);
    expect(open).toHaveBeenCalledOnce();
  });
});
