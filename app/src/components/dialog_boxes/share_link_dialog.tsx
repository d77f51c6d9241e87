import { useTexts } from '../../texts/texts';
import { MessageDialogClose } from './message_dialog';
import './message_dialog.css';

/**
 * Where neither a share sheet nor the clipboard may be used: the message and its link, shown to
 * be selected and copied by hand.
 */
export function ShareLinkDialog({ message }: { message: string }) {
  const text = useTexts();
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
      <MessageDialogClose />
    </div>
  );
}
