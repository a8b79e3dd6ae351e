// Time texts the back-end writes into pushes and records: "yyyy-MM-dd HH:mm:ss" in China Standard
// Time (+08:00, no daylight saving), as a back-end in China writes them, whatever the machine's zone.
// The wall clock by default; a test can pin it with the seed key "clock".
import { SeedError, type MockState } from './state.ts';

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

const two = (n: number): string => String(n).padStart(2, '0');

/** The moment as China time. */
export function timeText(d: Date): string {
  const c = new Date(d.getTime() + CHINA_OFFSET_MS);
  return (
    `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())} ` +
    `${two(c.getUTCHours())}:${two(c.getUTCMinutes())}:${two(c.getUTCSeconds())}`
  );
}

/** The moment a time text names, read as China time. */
export function timeOfText(text: string): Date {
  const m = TIME_TEXT.exec(text);
  if (!m) throw new Error(`not a time text: ${text}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS);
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
