import { IonContent, IonPage } from '@ionic/react';
import { PinEntry } from '../../components/pin_entry';
import { PrimaryButton } from '../../components/primary_button';
import { ProgressIndicator } from '../../components/progress_indicator';
import './authentication.css';

const otpPicture = new URL('../../assets/images/OTP.png', import.meta.url).href;

export interface PinPageProps {
  /** The number the PIN was sent to, shown as typed. */
  phone: string;
  /** True while the PIN service or the account service is working. */
  busy: boolean;
  onPinCompleted: (pin: string) => void;
  onResend: () => void;
}

/**
 * The page of both PIN screens: the picture, the explanation with the number, the six boxes, the
 * resend row, and at the bottom a "Submit" that does nothing, since the boxes submit themselves.
 */
export function PinPage({ phone, busy, onPinCompleted, onResend }: PinPageProps) {
  return (
    <IonPage>
      <IonContent>
        <main className="auth-page auth-page--pin">
          <img className="auth-pin-picture" src={otpPicture} width={300} alt="A phone receiving a code" />
          <h1 className="auth-title">OTP Verfication</h1>
          <p className="auth-explanation">Enter the OTP sent to your mobile number {phone}</p>
          <PinEntry onCompleted={onPinCompleted} />
          <p className="auth-resend">
            <span>Didn't get code?</span>
            <button type="button" className="auth-text-button" onClick={onResend}>
              Resend Code
            </button>
          </p>
          <div className="auth-page__space" />
          {busy ? (
            <ProgressIndicator label="Verifying" />
          ) : (
            <PrimaryButton text="Submit" onPressed={() => {}} />
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
