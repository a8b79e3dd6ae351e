// Tests only: a frame clock that runs frames when the test advances time.
import type { FrameClock } from '../../platform/frame_clock';

/** Frames run only when the test advances time. */
export function manualClock(): FrameClock & { advance(ms: number): void } {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  return {
    now: () => now,
    requestFrame(cb) {
      frames.set(next, cb);
      return next++;
    },
    cancelFrame: (id) => frames.delete(id),
    advance(ms) {
      // one frame per 16 ms, the last one exactly at the end
      const end = now + ms;
      while (now < end) {
        now = Math.min(now + 16, end);
        const due = [...frames.values()];
        frames.clear();
        for (const f of due) f();
      }
    },
  };
}
