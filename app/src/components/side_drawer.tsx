import { type ReactNode, useEffect, useRef } from 'react';
import { useTexts } from '../texts/texts';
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
  const text = useTexts();
  useEffect(() => {
    if (!open) return;
    const entry = BackAction.pushEntry(onClose);
    return () => entry.release();
  }, [open, onClose]);

  if (!open) return null;
  return (
    <div className="side-drawer">
      <button
        type="button"
        className="side-drawer__scrim"
        aria-label={text('drawer.close')}
        onClick={onClose}
      />
      <aside className="side-drawer__panel" aria-label={label}>
        {children}
      </aside>
    </div>
  );
}

/** How close to the left edge a swipe must start, and how far right it must go. */
const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 40;

/**
 * A page whose left edge opens the drawer with a swipe to the right. It listens to the touches
 * that pass through the page instead of laying a strip over it, so every control under the edge
 * still takes its taps.
 */
export function DrawerEdgeArea({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const start = (x: number, y: number) => {
    swipe.current = x <= EDGE_WIDTH ? { x, y } : null;
  };
  const move = (x: number, y: number) => {
    const from = swipe.current;
    if (from === null) return;
    const dx = x - from.x;
    if (dx > SWIPE_DISTANCE && dx > Math.abs(y - from.y)) {
      swipe.current = null;
      onOpen();
    }
  };
  const end = () => {
    swipe.current = null;
  };
  return (
    <div
      className="side-drawer__area"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (touch && event.touches.length === 1) start(touch.clientX, touch.clientY);
        else end();
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (touch) move(touch.clientX, touch.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') start(event.clientX, event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') move(event.clientX, event.clientY);
      }}
      onPointerUp={end}
    >
      {children}
    </div>
  );
}
