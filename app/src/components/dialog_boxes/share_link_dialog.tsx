import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useContext } from 'react';
import { useTexts } from '../../texts/texts';
import { CloseDialog } from './close_dialog';
import './message_dialog.css';

/**
 * Where neither a share sheet nor the clipboard may be used: the message and its link, shown to
 * be selected and copied by hand.
 */
export function ShareLinkDialog({ message }: { message: string }) {
  const text = useTexts();
  const close = useContext(CloseDialog);
  return (
    <div className="message-dialog">
      <div className="message-dialog__gap" />
      <p className="message-dialog__line" style={{ fontSize: 18 }}>
        {text('share.failed')}
      </p>
      <p className="message-dialog__line" style={{ fontSize: 15 }}>
        {text('share.copyByHand')}
      </p>
      <textarea
        className="message-dialog__shared-text"
        readOnly
        rows={6}
        value={message}
        aria-label={text('share.message')}
        onFocus={(event) => event.currentTarget.select()}
      />
      <div className="message-dialog__gap" />
      <button
        type="button"
        className="message-dialog__close"
        aria-label={text('dialog.close')}
        onClick={close}
      >
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </div>
  );
}
