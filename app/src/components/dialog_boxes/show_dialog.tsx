import { IonModal } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { BackAction, type BackEntry } from '../../utils/back_action';
import { CloseDialog } from './close_dialog';
import './message_dialog.css';

interface OpenDialog {
  id: number;
  content: ReactElement;
}

let openOnHost: ((content: ReactElement) => void) | null = null;
let nextDialogId = 1;

/**
 * Opens `content` (one of the message dialogs) as a modal over whatever is shown, including other
 * modals, and returns at once. It closes by its arrow, a tap on the dimmed barrier or the system
 * back action; nothing is reported back.
 */
export function showDialog(content: ReactElement): void {
  if (openOnHost === null) {
    console.error('showDialog: no DialogHost is mounted');
    return;
  }
  openOnHost(content);
}

/** Renders the open message dialogs; mounted once, at the root of the app. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);

  useEffect(() => {
    const open = (content: ReactElement) => {
      const id = nextDialogId++;
      setDialogs((list) => [...list, { id, content }]);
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
    <ModalFrame key={dialog.id} content={dialog.content} onClosed={() => remove(dialog.id)} />
  ));
}

/** The accessible name a message dialog carries (see `messageDialog`). */
function dialogLabel(content: ReactElement): string | undefined {
  const type: unknown = content.type;
  if (typeof type === 'function' && 'dialogLabel' in type && typeof type.dialogLabel === 'string') {
    return type.dialogLabel;
  }
  return undefined;
}

function ModalFrame({ content, onClosed }: { content: ReactElement; onClosed: () => void }) {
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
      className="message-dialog-frame"
      aria-label={dialogLabel(content)}
      onWillDismiss={releaseBackEntry}
      onDidDismiss={onClosed}
    >
      <CloseDialog.Provider value={close}>{content}</CloseDialog.Provider>
    </IonModal>
  );
}
