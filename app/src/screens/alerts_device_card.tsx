import type { DeviceAlerts } from '../providers/alerts_provider';
import { type TextId, useTexts } from '../texts/texts';

const texts: Record<DeviceAlerts, TextId> = {
  on: 'alertsDevice.on',
  off: 'alertsDevice.off',
  checking: 'alertsDevice.checking',
  unknown: 'alertsDevice.unknown',
  failed: 'alertsDevice.signUpFailed',
  refused: 'alertsDevice.refused',
  unsupported: 'alertsDevice.unsupported',
};

/** The one action that helps, by state: none where nothing the app does would. */
const actions: Partial<Record<DeviceAlerts, TextId>> = {
  off: 'alertsDevice.turnOn',
  failed: 'alertsDevice.tryAgain',
  unknown: 'alertsDevice.checkAgain',
};

/** Whether alerts reach this device while the app is closed, and the one button that asks. */
export function DeviceAlertsCard({
  state,
  onTurnOn,
  onCheck,
}: {
  state: DeviceAlerts;
  onTurnOn: () => void;
  onCheck: () => void;
}) {
  const text = useTexts();
  const action = actions[state];
  return (
    <section className="alerts-screen__device" aria-label={text('alertsDevice.label')}>
      <p role="status">{text(texts[state])}</p>
      {action !== undefined && (
        <button
          type="button"
          className="alerts-screen__turn-on"
          onClick={state === 'unknown' ? onCheck : onTurnOn}
        >
          {text(action)}
        </button>
      )}
    </section>
  );
}
