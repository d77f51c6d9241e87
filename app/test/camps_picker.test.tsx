/*
 * Renders the MarkBloodCamp picker and checks its effects outside itself: closing without a tapped
 * point goes back and leaves the stored location alone, and useCampPickerShown reports whether the
 * picker is open. Navigation is a spy and the marker pictures never resolve, so neither routing
 * nor picture decoding plays a part.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../src/config', () => ({
  Config: {
    ApiBaseUrl: 'https://hemlark.example.lk/api/',
    MapTileUrl: 'https://tiles.example.lk/{z}/{x}/{y}.png',
  },
}));
vi.mock('../src/utils/marker_picture', () => ({
  getBytesFromAsset: () => new Promise(() => {}),
  markerPicture: vi.fn(),
}));
/**
 * Hoisted so that the spy exists when the mock factory below uses it.
 */
const { goBack } = vi.hoisted(() => ({ goBack: vi.fn() }));
vi.mock('../src/utils/navigate_utils', () => ({ NavigateUtils: { navigateTo: vi.fn(), goBack } }));

const { ServiceRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { BloodCampProvider } = await import('../src/providers/blood_camp_provider');
const { MarkBloodCamp } = await import('../src/screens/mark_blood_camp');
const { useCampPickerShown } = await import('../src/screens/camp_picker_presence');

setupIonicReact({ mode: 'md' });

/**
 * Takes the place of the camp form: it sits beside the picker and prints the shared flag as text.
 * An output element has the role "status", which the queries rely on.
 */
function PickerShown() {
  return <output aria-label="Picker shown">{String(useCampPickerShown())}</output>;
}

function renderPicker(showPicker = true) {
  const registry = new ServiceRegistry().register(BloodCampProvider, BloodCampProvider.create);
  // One function builds both views, so rendering again with false unmounts just the picker, while
  // PickerShown and the registry stay in place.
  const view = (picker: boolean) => (
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <PickerShown />
        {picker && <MarkBloodCamp />}
      </IonApp>
    </ServiceRegistryProvider>
  );
  const { rerender } = render(view(showPicker));
  return { camps: registry.get(BloodCampProvider), close: () => rerender(view(false)) };
}

describe('MarkBloodCamp', () => {
  it('closes without storing anything when no point was tapped', () => {
    const { camps } = renderPicker();
    // Stored before the button is pressed, so that overwriting it with an empty or default
    // position would show in the last assertion.
    camps.setLocation('LatLng(7.0, 80.0)');
    expect(screen.getByRole('heading', { name: 'Select Location' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select Location' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(camps.location).toBe('LatLng(7.0, 80.0)');
  });

  it('tells the camp form while it is open, so the form can step aside', async () => {
    const { close } = renderPicker();
    expect(screen.getByRole('status', { name: 'Picker shown' }).textContent).toBe('true');
    close();
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Picker shown' }).textContent).toBe('false'),
    );
  });
});
