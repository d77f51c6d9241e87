import { showDialog } from '../../components/dialog_boxes/show_dialog';
import { text, useTexts } from '../../texts/texts';
import './authentication.css';

/**
 * The alert for a PIN the service refused, shown with `showDialog`. It has no buttons: a tap
 * outside it, Escape or the system back action closes it.
 */
export function VerificationFailedAlert() {
  const text = useTexts();
  return (
    <div className="verification-failed">
      <h2 className="verification-failed__title">{text('pin.failedTitle')}</h2>
      <p className="verification-failed__content">{text('pin.failedCheckCode')}</p>
    </div>
  );
}

/** Shows the alert; the frame is named by the alert's title. */
export function showVerificationFailed(): void {
  showDialog(<VerificationFailedAlert />, { label: text('pin.failedTitle') });
}
