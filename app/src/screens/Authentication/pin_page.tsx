import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import { PinEntry } from '../../components/pin_entry';
import { PrimaryButton } from '../../components/primary_button';
import { ProgressIndicator } from '../../components/progress_indicator';
import { useTexts } from '../../texts/texts';
import './authentication.css';

const otpPicture = new URL('../../assets/images/OTP.png', import.meta.url).href;

export interface PinPageProps {
  /** The number the PIN was sent to, shown as typed. */
  phone: string;
  /** True while the PIN service or the account service is working. */
  busy: boolean;
  onPinCompleted: (pin: string) => void;
  /** Whole seconds until the service sends another PIN; 0 when it can now. */
  secondsUntilResend: () => number;
  onResend: () => void;
}

/** "Resend Code", counting down while the service would refuse another send. */
function ResendButton({
  secondsUntilResend,
  onResend,
}: Pick<PinPageProps, 'secondsUntilResend' | 'onResend'>) {
  const text = useTexts();
  const [, tick] = useReducer((count: number) => count + 1, 0);
  const seconds = secondsUntilResend();
  const waiting = seconds > 0;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [waiting]);
  return (
    <button type="button" className="auth-text-button" disabled={waiting} onClick={onResend}>
      {waiting ? text('pin.resendIn', { seconds }) : text('pin.resend')}
    </button>
  );
}

/**
 * The page of both PIN screens: the picture, the explanation with the number, the six boxes, the
 * resend row, and at the bottom a "Submit" that does nothing, since the boxes submit themselves.
 */
export function PinPage({ phone, busy, onPinCompleted, secondsUntilResend, onResend }: PinPageProps) {
  const text = useTexts();
  return (
    <IonPage>
      <IonContent>
        <main className="auth-page auth-page--pin">
          <img className="auth-pin-picture" src={otpPicture} width={300} alt={text('pin.picture')} />
          <h1 className="auth-title">{text('pin.title')}</h1>
          <p className="auth-explanation">
            {text('pin.explanation')} {phone}
          </p>
          <PinEntry onCompleted={onPinCompleted} />
          <p className="auth-resend">
            <span>{text('pin.noCode')}</span>
            <ResendButton secondsUntilResend={secondsUntilResend} onResend={onResend} />
          </p>
          <div className="auth-page__space" />
          {busy ? (
            <ProgressIndicator label={text('pin.verifying')} />
          ) : (
            <PrimaryButton text={text('pin.submit')} onPressed={() => {}} />
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
