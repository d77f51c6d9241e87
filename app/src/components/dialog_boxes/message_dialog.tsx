import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { type ReactElement, useContext } from 'react';
import { type TextId, text, useTexts } from '../../texts/texts';
import { CloseDialog } from './close_dialog';
import { showDialog } from './show_dialog';
import './message_dialog.css';

export interface MessageLine {
  text: string;
  /** Font size in logical pixels. */
  size: number;
}

type OneOrTwo<Line> = readonly [Line] | readonly [Line, Line];

export interface MessageDialogProps {
  picture: string;
  /** Drawn this wide (height in proportion); without it the picture keeps its own size. */
  pictureWidth?: number;
  lines: OneOrTwo<MessageLine>;
}

/** The card every message dialog shows: a picture, one or two lines and the round close button. */
export function MessageDialog({ picture, pictureWidth, lines }: MessageDialogProps) {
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
      <MessageDialogClose />
    </div>
  );
}

/** The round arrow that closes the card it is on. */
export function MessageDialogClose() {
  const text = useTexts();
  const close = useContext(CloseDialog);
  return (
    <button type="button" className="message-dialog__close" aria-label={text('dialog.close')} onClick={close}>
      <IonIcon icon={arrowForward} aria-hidden="true" />
    </button>
  );
}

/** A line of a message dialog defined ahead of time: its text is looked up when it is shown. */
export interface MessageLineId {
  id: TextId;
  size: number;
}

/** A message dialog: a component without props, and its text, which names its frame. */
export interface MessageDialogType {
  (): ReactElement;
  displayName: string;
  /** The text in the current language. */
  label: () => string;
}

function shownLines(lines: OneOrTwo<MessageLineId>): OneOrTwo<MessageLine> {
  const shown = (line: MessageLineId) => ({ text: text(line.id), size: line.size });
  const [first, second] = lines;
  return second === undefined ? [shown(first)] : [shown(first), shown(second)];
}

export function messageDialog(
  name: string,
  { lines, ...card }: Omit<MessageDialogProps, 'lines'> & { lines: OneOrTwo<MessageLineId> },
): MessageDialogType {
  const dialog = () => {
    useTexts();
    return <MessageDialog {...card} lines={shownLines(lines)} />;
  };
  return Object.assign(dialog, {
    displayName: name,
    label: () =>
      shownLines(lines)
        .map((line) => line.text)
        .join(' '),
  });
}

/** Shows a message dialog over whatever is shown, its frame named by its text. */
export function showMessageDialog(Dialog: MessageDialogType): void {
  showDialog(<Dialog />, { label: Dialog.label() });
}
