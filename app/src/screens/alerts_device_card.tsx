import type { DeviceAlerts } from '../providers/alerts_provider';
import { type TextId, useTexts } from '../texts/texts';

const texts: Record<DeviceAlerts, TextId> = {
  on: 'alertsDevice.on',
  off: 'alertsDevice.off',
  refused: 'alertsDevice.refused',
  unsupported: 'alertsDevice.unsupported',
};

/** Whether alerts reach this device while the app is closed, and the one button that asks. */
export function DeviceAlertsCard({ state, onTurnOn }: { state: DeviceAlerts; onTurnOn: () => void }) {
  const text = useTexts();
  return (
    <section className="alerts-screen__device" aria-label={text('alertsDevice.label')}>
      <p>{text(texts[state])}</p>
      {state === 'off' && (
        <button type="button" className="alerts-screen__turn-on" onClick={onTurnOn}>
          {text('alertsDevice.turnOn')}
        </button>
      )}
    </section>
  );
}
