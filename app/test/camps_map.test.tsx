/*
 * Renders the camps map screen inside a real service registry and checks what it shows as the
 * places and the marker pictures arrive at different times. The places come from answers queued on
 * the fake backend, the pictures from a mocked module that waits for a shared gate. A test that
 * controls the picture timing closes the gate and queues its answer before renderMap, because
 * rendering sets off the load. The gate object lives for the whole module, so a test that leaves
 * it alone takes it as the one before left it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({
  Config: {
    ApiBaseUrl: 'https://hemlark.example.lk/api/',
    MapTileUrl: 'https://tiles.example.lk/{z}/{x}/{y}.png',
  },
}));
// The scaled marker pictures are made in the browser; here they come from a gate the test opens.
const { gate } = vi.hoisted(() => {
  // Vitest lifts the mock factories above the module's ordinary code, and vi.hoisted lifts this
  // object with them so the factory below can refer to it.
  const gate: { open: (ok: boolean) => void; wait: Promise<boolean> } = {
    // Until closeGate runs, opening does nothing and the wait is already over, so pictures come
    // without help from the test.
    open: () => {},
    wait: Promise.resolve(true),
  };
  return { gate };
});
vi.mock('../src/utils/marker_picture', () => ({
  getBytesFromAsset: async (path: string) => {
    // The promise is read at the moment of the call, so a call made before closeGate keeps waiting
    // on the old one.
    if (!(await gate.wait)) throw new Error(`cannot decode ${path}`);
    return new Blob([path], { type: 'image/png' });
  },
  // The blob's text is the asset path, so the url tells a test which picture a marker received.
  markerPicture: async (png: Blob) => ({ url: `picture:${await png.text()}`, width: 100, height: 131 }),
}));

const { ServiceRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { BloodCampProvider } = await import('../src/providers/blood_camp_provider');
const { AuthProvider } = await import('../src/providers/auth_provider');
const { BloodCampsMap } = await import('../src/screens/blood_camps_map');

setupIonicReact({ mode: 'md' });
const backend = installFakeBackend();

function closeGate() {
  // The executor runs synchronously, so gate.open is already the new resolver when closeGate
  // returns.
  gate.wait = new Promise((resolve) => {
    gate.open = resolve;
  });
}

function renderMap() {
  // A new registry for each render keeps provider state from leaking into the next test.
  const registry = new ServiceRegistry()
    .register(BloodCampProvider, BloodCampProvider.create)
    .register(AuthProvider, AuthProvider.create);
  render(
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <BloodCampsMap />
      </IonApp>
    </ServiceRegistryProvider>,
  );
  return registry.get(BloodCampProvider);
}

const place = {
  c_location: 'LatLng(6.9271, 79.8612)',
  type: '1',
  c_description: 'National Blood Centre',
  c_date: '',
  c_time: 'Working hours',
};

describe('BloodCampsMap', () => {
  it('spins while neither the places nor the pictures are there, then shows the map', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    closeGate();
    backend.answer(500, { error: 'down' });
    renderMap();
    expect(screen.getByRole('heading', { name: 'Blood Camps' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading blood camps' })).toBeTruthy();
    // A failed load leaves nothing to show; the map comes with the pictures.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Loading blood camps' })).toBeTruthy();
    gate.open(true);
    expect(await screen.findByRole('list', { name: 'Legend' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add blood camp' })).toBeTruthy();
  });

  it('shows the map with the standard marker when the pictures cannot be made', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    closeGate();
    backend.answer(500, { error: 'down' });
    renderMap();
    // False makes getBytesFromAsset throw. The screen has to count that as finished too, or the
    // spinner would never go away.
    gate.open(false);
    expect(await screen.findByRole('list', { name: 'Legend' })).toBeTruthy();
  });

  it('shows the places as soon as they are there, with the standard marker until the pictures come', async () => {
    closeGate();
    backend.answer(200, { camps: [place] });
    renderMap();
    const marker = await screen.findByTitle('LatLng(6.9271, 79.8612)');
    expect(marker.getAttribute('src')).toMatch(/standard_mark/);
    gate.open(true);
    // The element found earlier is checked again, so the picture has to change on the same marker,
    // not on a replacement. Type '1' is what leads to the bloodbank_mark asset.
    await waitFor(() => expect(marker.getAttribute('src')).toMatch(/^picture:.*bloodbank_mark/));
  });

  it('opens the details panel on a marker tap and closes it with the cross', async () => {
    backend.answer(200, { camps: [place] });
    renderMap();
    fireEvent.click(await screen.findByTitle('LatLng(6.9271, 79.8612)'));
    const panel = await screen.findByRole('region', { name: 'Camp details' });
    expect(panel.textContent).toContain('National Blood Centre');
    // getByText trims the text it compares, so the trailing space left by an empty c_date can be
    // checked just on the raw textContent.
    expect(screen.getByText('Date:', { exact: false }).textContent).toBe('Date: ');
    expect(screen.getByText('Time: Working hours')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close details' }));
    expect(screen.queryByRole('region', { name: 'Camp details' })).toBeNull();
    expect(screen.getByTitle('LatLng(6.9271, 79.8612)')).toBeTruthy();
  });
});
