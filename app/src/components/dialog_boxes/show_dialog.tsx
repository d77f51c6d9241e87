import { IonModal } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { BackAction, type BackEntry } from '../../utils/back_action';
import { CloseDialog } from './close_dialog';
import './message_dialog.css';

/** How a dialog is framed; a message dialog needs none of it. */
export interface DialogFrame {
  /** The frame's class, which sizes it; the message card's frame by default. */
  className?: string;
  /** The accessible name, the one way a dialog is named (`showMessageDialog` gives a message's text). */
  label?: string;
  /** A bottom sheet that can be dragged down to close, instead of a centred card. */
  sheet?: boolean;
}

interface OpenDialog {
  id: number;
  content: ReactElement;
  frame: DialogFrame;
}

let openOnHost: ((content: ReactElement, frame: DialogFrame) => void) | null = null;
let nextDialogId = 1;

/**
 * Opens `content` (a message dialog, a form or a sheet) as a modal over whatever is shown,
 * including other modals, and returns at once. It closes by its own button, a tap on the dimmed
 * barrier or the system back action; nothing is reported back.
 */
export function showDialog(content: ReactElement, frame: DialogFrame = {}): void {
  if (openOnHost === null) {
    console.error('showDialog: no DialogHost is mounted');
    return;
  }
  openOnHost(content, frame);
}

/** Renders the open message dialogs; mounted once, at the root of the app. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);

  useEffect(() => {
    const open = (content: ReactElement, frame: DialogFrame) => {
      const id = nextDialogId++;
      setDialogs((list) => [...list, { id, content, frame }]);
    };
    openOnHost = open;
    return () => {
      if (openOnHost === open) openOnHost = null;
    };
  }, []);

  const remove = useCallback((id: number) => {
    setDialogs((list) => list.filter((dialog) => dialog.id !== id));
  }, []);

  return dialogs.map((dialog) => (
    <ModalFrame
      key={dialog.id}
      content={dialog.content}
      frame={dialog.frame}
      onClosed={() => remove(dialog.id)}
    />
  ));
}

const SHEET_BREAKPOINTS = [0, 1];

function ModalFrame({
  content,
  frame,
  onClosed,
}: {
  content: ReactElement;
  frame: DialogFrame;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const backEntry = useRef<BackEntry | null>(null);

  const releaseBackEntry = useCallback(() => {
    backEntry.current?.release();
    backEntry.current = null;
  }, []);

  useEffect(() => {
    backEntry.current = BackAction.pushEntry(() => {
      // The back action has used up its entry already.
      backEntry.current = null;
      setOpen(false);
    });
    return releaseBackEntry;
  }, [releaseBackEntry]);

  const close = useCallback(() => {
    releaseBackEntry();
    setOpen(false);
  }, [releaseBackEntry]);

  return (
    <IonModal
      isOpen={open}
      className={frame.className ?? 'message-dialog-frame'}
      aria-label={frame.label}
      breakpoints={frame.sheet ? SHEET_BREAKPOINTS : undefined}
      initialBreakpoint={frame.sheet ? 1 : undefined}
      onWillDismiss={releaseBackEntry}
      onDidDismiss={onClosed}
    >
      <CloseDialog.Provider value={close}>{content}</CloseDialog.Provider>
    </IonModal>
  );
}
