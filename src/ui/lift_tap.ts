import { type PointerEvent, type TouchEvent, useRef } from 'react';

/** How far a finger may move between touching and lifting and still tap, as the browser's own tap allows. */
const _tapSlopPx = 10;

/** The handlers `useLiftTap` gives, to spread on the element that is tapped. */
export interface LiftTapProps {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerLeave: (e: PointerEvent<HTMLElement>) => void;
  readonly onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
  readonly onClick: () => void;
}

/**
 * A finger's tap acts as the finger lifts, not on the click the browser sends after the gesture's
 * mouse events and focus a frame later: what it opens is drawn that much sooner. The lift's
 * touchend is cancelled, so that click never comes and lands on what opened; a click that still
 * comes is passed over. A mouse and a screen reader's activation act on their click. While pressed
 * the element carries `data-pressed`, set without a render.
 */
export function useLiftTap(onTap: () => void): LiftTapProps {
  /** Where the finger touched down, while it may still tap. */
  const down = useRef<{ x: number; y: number } | null>(null);
  /** Set when the lift acted, so the gesture's click (should one still come) does not act again. */
  const acted = useRef(false);
  const release = (e: PointerEvent<HTMLElement>) => {
    delete e.currentTarget.dataset.pressed;
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      e.currentTarget.dataset.pressed = '';
      acted.current = false;
      down.current = e.pointerType === 'mouse' ? null : { x: e.clientX, y: e.clientY };
    },
    onPointerUp(e) {
      release(e);
      const from = down.current;
      down.current = null;
      if (!from || Math.hypot(e.clientX - from.x, e.clientY - from.y) > _tapSlopPx) return;
      acted.current = true;
      onTap();
    },
    onPointerCancel(e) {
      release(e);
      down.current = null;
    },
    onPointerLeave: release,
    onTouchEnd(e) {
      // Cancelled, the lift sends no click, so the next click (a screen reader's) acts again.
      if (!acted.current || !e.cancelable) return;
      e.preventDefault();
      acted.current = false;
    },
    onClick() {
      if (acted.current) {
        acted.current = false;
        return;
      }
      onTap();
    },
  };
}
