// A row that follows the finger from the end towards the start and, past a third of its width,
// asks for its action on release; it always springs back, the action decides what happens.
import { useRef, useState, type PointerEvent } from "react";

const SLOP_PX = 10;
const TRIGGER_SHARE = 1 / 3;

interface SwipeToStart {
  /** Spread on the row's element. */
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
  };
  /** The row's horizontal shift in pixels (negative towards the left; 0 at rest). */
  shift: number;
}

export function useSwipeToStart(enabled: boolean, onSwiped: () => void): SwipeToStart {
  const start = useRef<{ x: number; y: number; id: number; dragging: boolean; rtl: boolean } | null>(null);
  const [shift, setShift] = useState(0);
  const reset = () => {
    start.current = null;
    setShift(0);
  };
  return {
    shift,
    handlers: {
      onPointerDown: (event) => {
        if (!enabled || (event.pointerType === "mouse" && event.button !== 0)) return;
        const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
        start.current = { x: event.clientX, y: event.clientY, id: event.pointerId, dragging: false, rtl };
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (from === null || from.id !== event.pointerId) return;
        const towardsStart = (from.rtl ? 1 : -1) * (event.clientX - from.x);
        if (!from.dragging) {
          // Taps and vertical scrolling stay with the fields; only a clear sideways move is a swipe.
          if (Math.abs(event.clientY - from.y) > SLOP_PX) return void (start.current = null);
          if (towardsStart < SLOP_PX) return;
          from.dragging = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        setShift((from.rtl ? 1 : -1) * Math.max(0, towardsStart));
      },
      onPointerUp: (event) => {
        const from = start.current;
        const far = from !== null && from.dragging && Math.abs(shift) > event.currentTarget.clientWidth * TRIGGER_SHARE;
        reset();
        if (far) onSwiped();
      },
      onPointerCancel: reset,
    },
  };
}
