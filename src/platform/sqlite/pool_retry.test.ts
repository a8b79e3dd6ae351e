/*
 * Drives the retry loop on a clock that moves only through its own `sleep`, so no real time
 * passes. Each retry case hands over an opener that refuses in a chosen way, then checks the
 * outcome against the sleeps the clock recorded. The table at the end checks which errors count as
 * a held pool.
 */
import { describe, expect, it } from 'vitest';
import { isPoolHeld, openWhileHeld, type RetryClock } from './pool_retry';

/** A clock that moves only when slept on. */
function fakeClock(): RetryClock & { slept: number[] } {
  let now = 0;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    sleep: (ms) => {
      slept.push(ms);
      now += ms;
      return Promise.resolve();
    },
  };
}

const held = () => new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');

describe('openWhileHeld', () => {
  it('tries again while the pool is held and answers the first success', async () => {
    const clock = fakeClock();
    const attempts: number[] = [];
    const pool = await openWhileHeld(
      async (attempt) => {
        attempts.push(attempt);
        if (attempt < 3) throw held();
        return 'pool';
      },
      { forMs: 5000, everyMs: 200, clock },
    );
    expect(pool).toBe('pool');
    expect(attempts).toEqual([0, 1, 2, 3]);
    // Three refusals, three sleeps: none comes before the first attempt or after the success.
    expect(clock.slept).toEqual([200, 200, 200]);
  });

  it('gives up with the refusal once the pool stayed held for the whole while', async () => {
    const clock = fakeClock();
    let attempts = 0;
    const open = openWhileHeld(
      () => {
        attempts += 1;
        return Promise.reject(held());
      },
      { forMs: 1000, everyMs: 250, clock },
    );
    await expect(open).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // Attempts fall at 0, 250, 500, 750 and 1000 ms. After the fifth, another wait would end at
    // 1250, past the limit, so that refusal is thrown without sleeping.
    expect(attempts).toBe(5);
    expect(clock.now()).toBe(1000);
  });

  it('does not wait on any other failure', async () => {
    const clock = fakeClock();
    const open = openWhileHeld(() => Promise.reject(new Error('Missing required OPFS APIs.')), { clock });
    await expect(open).rejects.toThrow('Missing required OPFS APIs.');
    expect(clock.slept).toEqual([]);
  });
});

// The first two rows match by name alone, the third by message alone.
it.each([
  [new DOMException('x', 'NoModificationAllowedError'), true],
  [new DOMException('x', 'InvalidStateError'), true],
  [new Error("Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'"), true],
  [new DOMException('x', 'NotFoundError'), false],
  [new Error('SQLITE_CORRUPT'), false],
  ['text', false],
  [null, false],
])('isPoolHeld(%s) is %s', (error, expected) => {
  expect(isPoolHeld(error)).toBe(expected);
});
