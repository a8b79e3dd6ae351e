// Animation frames behind a small interface, so animations run on a fake clock in tests.
import { MAX_APP_WIDTH, DESIGN_WIDTH } from './screen';

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/** CSS pixels per design pixel, as `--dp` computes it in styles.css. */
export function designPixelScale(): number {
  if (typeof window === 'undefined' || !window.innerWidth) return 1;
  return Math.min(window.innerWidth, MAX_APP_WIDTH) / DESIGN_WIDTH;
}
