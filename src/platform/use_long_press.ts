/*
 * Starts a timer on press and calls back if nothing clears it first. The timer, the starting point
 * and the fired flag live in refs, so handlers from different renders share them.
 */
import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/** Touch and mouse handlers that call `onLongPress` after a still press of half a second. */
export function useLongPress(onLongPress?: (e: { clientX: number; clientY: number }) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // On unmount a pending press is dropped; the first render's `clear` still works because it reads
  // the ref.
  useEffect(() => clear, []);
  // Comes after the hooks, so their order stays the same with or without a callback.
  if (!onLongPress) return {};
  const begin = (x: number, y: number) => {
    clear();
    // A long press may end without a click; a flag left set would swallow the next tap.
    fired.current = false;
    start.current = { x, y };
    timer.current = setTimeout(() => {
      fired.current = true;
      onLongPress({ clientX: x, clientY: y });
    }, LONG_PRESS_MS);
  };
  const move = (x: number, y: number) => {
    const s = start.current;
    // Measured from the start, not the last move: 6 across and 8 down is exactly 10 and still
    // counts.
    if (s && Math.hypot(x - s.x, y - s.y) > MOVE_TOLERANCE) clear();
  };
  return {
    onTouchStart: (e: TouchEvent) => begin(e.touches[0].clientX, e.touches[0].clientY),
    onTouchMove: (e: TouchEvent) => move(e.touches[0].clientX, e.touches[0].clientY),
    onTouchEnd: clear,
    onTouchCancel: clear,
    onMouseDown: (e: MouseEvent) => begin(e.clientX, e.clientY),
    onMouseMove: (e: MouseEvent) => move(e.clientX, e.clientY),
    onMouseUp: clear,
    onMouseLeave: clear,
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
    /** A click that ends a long press is not also a tap. */
    onClickCapture: (e: MouseEvent) => {
      if (fired.current) {
        e.stopPropagation();
        fired.current = false;
      }
    },
  };
}
