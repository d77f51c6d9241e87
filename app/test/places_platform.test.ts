/*
 * Checks how directions are opened and how the phone's position is read, on Android and in a
 * browser. The platform check and the two Capacitor plugins are replaced by mocks that read one
 * shared object, so a test sets a value there and then calls the real code. That object is set
 * back before each test, and the spies on browser functions are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The platform's edges: which platform runs, the launcher, and the location service.
const edges = vi.hoisted(() => ({
  android: false,
  launched: [] as string[],
  permission: 'granted' as string,
  fix: { latitude: 6.0535, longitude: 80.221 },
}));
// A function that reads the flag at each call, so a test can still switch platforms after the
// modules have loaded.
vi.mock('../src/platform/platform', () => ({ isAndroid: () => edges.android }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      edges.launched.push(url);
      return { completed: true };
    },
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // The precise permission is denied throughout, and only the approximate one varies. The
    // 'granted' row therefore proves that approximate leave is enough.
    requestPermissions: async () => ({ location: 'denied', coarseLocation: edges.permission }),
    getCurrentPosition: async () => ({ coords: edges.fix }),
  },
}));

const { ExternalLauncher } = await import('../src/platform/app_launcher');
const { phonePosition } = await import('../src/platform/geolocation');

const kandy = { lat: 7.2866, lng: 80.632 };

beforeEach(() => {
  // The position is not set back, because no test changes it.
  edges.android = false;
  edges.launched = [];
  edges.permission = 'granted';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('directions', () => {
  it("on Android, hand the place to the member's maps app as a geo: intent", async () => {
    edges.android = true;
    const open = vi.spyOn(window, 'open');
    await ExternalLauncher.directions(kandy, 'National Hospital Kandy');
    expect(edges.launched).toEqual(['geo:7.2866,80.632?q=7.2866,80.632(National%20Hospital%20Kandy)']);
    // The browser must stay untouched; otherwise the member would get two maps at once.
    expect(open).not.toHaveBeenCalled();
  });

  it('on the web, open the maps link in a new tab that cannot reach back', async () => {
    // Returning null matches what browsers do when window.open is given 'noopener'.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await ExternalLauncher.directions(kandy, 'National Hospital Kandy');
    expect(open.mock.calls).toEqual([
      ['https://www.google.com/maps/dir/?api=1&destination=7.2866,80.632', '_blank', 'noopener'],
    ]);
    expect(edges.launched).toEqual([]);
  });
});

describe("the phone's position", () => {
  // 'prompt' counts as refused too: after the request, anything but leave gives no position.
  it.each([
    ['granted', { lat: 6.0535, lng: 80.221 }],
    ['denied', 'refused'],
    ['prompt', 'refused'],
  ])('on Android, with leave %s, is %o', async (permission, answer) => {
    edges.android = true;
    edges.permission = permission;
    expect(await phonePosition()).toEqual(answer);
  });

  // The code is compared with the constant on the error object itself. Code 1 equals
  // PERMISSION_DENIED and reads as refused; code 3 does not, and means only that no position could
  // be had.
  it.each([
    [{ code: 1, PERMISSION_DENIED: 1 }, 'refused'],
    [{ code: 3, PERMISSION_DENIED: 1 }, 'unavailable'],
  ])('in a browser that answers %o, is %s', async (error, answer) => {
    const getCurrentPosition = (_ok: PositionCallback, failed?: PositionErrorCallback | null) =>
      failed?.(error as GeolocationPositionError);
    // navigator.geolocation is an accessor, so its getter is replaced rather than its value.
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition,
    } as unknown as Geolocation);
    expect(await phonePosition()).toBe(answer);
  });

  it('in a browser that allows it, is where the browser says', async () => {
    const getCurrentPosition = (ok: PositionCallback) =>
      ok({ coords: { latitude: 9.66, longitude: 80.02 } } as GeolocationPosition);
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition,
    } as unknown as Geolocation);
    expect(await phonePosition()).toEqual({ lat: 9.66, lng: 80.02 });
  });
});
