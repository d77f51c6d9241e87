import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { type ReactElement, useContext } from 'react';
import { CloseDialog } from './close_dialog';
import './message_dialog.css';

export interface MessageLine {
  text: string;
  /** Font size in logical pixels. */
  size: number;
}

export interface MessageDialogProps {
  picture: string;
  /** Drawn this wide (height in proportion); without it the picture keeps its own size. */
  pictureWidth?: number;
  lines: readonly [MessageLine] | readonly [MessageLine, MessageLine];
}

/** The card every message dialog shows: a picture, one or two lines and the round close button. */
export function MessageDialog({ picture, pictureWidth, lines }: MessageDialogProps) {
  const close = useContext(CloseDialog);
  const [first, second] = lines;
  return (
    <div className="message-dialog">
      <img className="message-dialog__picture" src={picture} width={pictureWidth} alt="" />
      <div className="message-dialog__gap" />
      <p className="message-dialog__line" style={{ fontSize: first.size }}>
        {first.text}
      </p>
      {second && (
        <p className="message-dialog__line" style={{ fontSize: second.size }}>
          {second.text}
        </p>
      )}
      <div className="message-dialog__gap" />
      <button type="button" className="message-dialog__close" aria-label="Close" onClick={close}>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A message dialog: a component without props that also carries its text as `dialogLabel`. */
export interface MessageDialogType {
  (): ReactElement;
  displayName: string;
  /** The dialog's accessible name, given to the frame that shows it. */
  dialogLabel: string;
}

export function messageDialog(name: string, content: MessageDialogProps): MessageDialogType {
  const dialog = () => <MessageDialog {...content} />;
  return Object.assign(dialog, {
    displayName: name,
    dialogLabel: content.lines.map((line) => line.text).join(' '),
  });
}
