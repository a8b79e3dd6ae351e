// A change drawn before the call returns, instead of once the current task is over: for a small
// view that must make the very next frame while a larger one redraws after it.
import { flushSync } from 'react-dom';

export function drawNow(change: () => void): void {
  flushSync(change);
}

/**
 * Asks for the next frame at once, before the change that needs it is made: a frame that starts
 * while the change is still being made then draws it, instead of the frame after.
 */
export function wantFrame(): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(noop);
}

function noop(): void {}
