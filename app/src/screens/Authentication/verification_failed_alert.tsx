import './authentication.css';

/**
 * The alert for a PIN the service refused, shown with `showDialog`. It has no buttons: a tap
 * outside it, Escape or the system back action closes it.
 */
export function VerificationFailedAlert() {
  return (
    <div className="verification-failed">
      <h2 className="verification-failed__title">Verification Faild</h2>
      <p className="verification-failed__content">Please Check Your Code</p>
    </div>
  );
}

/** The name the dialog frame gives the alert. */
VerificationFailedAlert.dialogLabel = 'Verification Faild';
