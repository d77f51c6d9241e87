import { type ReactNode, useEffect } from 'react';
import { BackAction } from '../utils/back_action';
import './side_drawer.css';

interface SideDrawerProps {
  open: boolean;
  label: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A drawer that slides in from the left over a dimmed scrim. Its content exists only while it is
 * open; the scrim, Escape and the system back action close it.
 */
export function SideDrawer({ open, label, onClose, children }: SideDrawerProps) {
  useEffect(() => {
    if (!open) return;
    const entry = BackAction.pushEntry(onClose);
    return () => entry.release();
  }, [open, onClose]);

  if (!open) return null;
  return (
    <div className="side-drawer">
      <button type="button" className="side-drawer__scrim" aria-label="Close menu" onClick={onClose} />
      <aside className="side-drawer__panel" aria-label={label}>
        {children}
      </aside>
    </div>
  );
}

/** An invisible strip along the left edge: a swipe to the right that starts on it opens the drawer. */
export function DrawerEdge({ onOpen }: { onOpen: () => void }) {
  return (
    <div
      className="side-drawer__edge"
      aria-hidden="true"
      onPointerDown={(down) => {
        const startX = down.clientX;
        const target = down.currentTarget;
        target.setPointerCapture(down.pointerId);
        const move = (event: PointerEvent) => {
          if (event.clientX - startX > 40) {
            finish();
            onOpen();
          }
        };
        const finish = () => {
          target.removeEventListener('pointermove', move);
          target.removeEventListener('pointerup', finish);
          target.removeEventListener('pointercancel', finish);
        };
        target.addEventListener('pointermove', move);
        target.addEventListener('pointerup', finish);
        target.addEventListener('pointercancel', finish);
      }}
    />
  );
}
