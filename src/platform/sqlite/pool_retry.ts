// After a reload the Worker of the page before may still hold the file pool for a moment: the
// browser ends it some time after the new page starts. Its handles are refused until then.

/** Whether the error says another holder still has a file of the pool open. */
export function isPoolHeld(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return true;
  return typeof message === 'string' && /createSyncAccessHandle|Access Handle/i.test(message);
}

export interface RetryClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: RetryClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface PoolRetryOptions {
  /** How long to keep trying after the first refusal. */
  forMs?: number;
  everyMs?: number;
  clock?: RetryClock;
}

/** Runs `open` until it succeeds, fails for another reason, or the pool stayed held `forMs`. */
export async function openWhileHeld<T>(
  open: (attempt: number) => Promise<T>,
  { forMs = 5000, everyMs = 200, clock = realClock }: PoolRetryOptions = {},
): Promise<T> {
  const until = clock.now() + forMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await open(attempt);
    } catch (e) {
      if (!isPoolHeld(e) || clock.now() + everyMs > until) throw e;
    }
    await clock.sleep(everyMs);
  }
}
