// Time texts the back-end writes into pushes and records: "yyyy-MM-dd HH:mm:ss", local time.
// The wall clock by default; a test can pin it with the seed key "clock".
import { SeedError, type MockState } from './state.ts';

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const two = (n: number): string => String(n).padStart(2, '0');

export function timeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function pinned(state: MockState): { text?: string } {
  return state.slot('clock', () => ({}));
}

export function nowText(state: MockState): string {
  return pinned(state).text ?? timeText(new Date());
}

/** Seed key "clock": a time text to write everywhere, or null for the wall clock again. */
export function registerClockSeed(state: MockState): void {
  state.onSeedKey('clock', (value, s) => {
    if (value !== null && (typeof value !== 'string' || !TIME_TEXT.test(value)))
      throw new SeedError('clock must be "yyyy-MM-dd HH:mm:ss" or null');
    pinned(s).text = value ?? undefined;
    return value;
  });
}
