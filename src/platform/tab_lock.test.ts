/*
 * Runs two "windows" against one fake lock manager stubbed into `navigator`. The first `hold`
 * takes the lock, the second is refused at once and queues, and `closeHolder` passes the lock on.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { tabLock } from './tab_lock';

/** Web Locks of one name across "windows": `closeHolder` is the holding window going away. */
function fakeLocks() {
  let held = false;
  const queue: (() => void)[] = [];
  type Callback = (lock: object | null) => unknown;
  const grant = (cb: Callback) => {
    held = true;
    // The callback's promise never settles once it has the lock, so this one stays pending too;
    // `hold` resolves from inside the callback instead.
    return Promise.resolve(cb({}));
  };
  return {
    closeHolder() {
      held = false;
      queue.shift()?.();
    },
    request(_name: string, a: { ifAvailable?: boolean } | Callback, b?: Callback): Promise<unknown> {
      const cb = (b ?? a) as Callback;
      const ifAvailable = typeof a === 'object' && a.ifAvailable === true;
      if (!held) return grant(cb);
      if (ifAvailable) return Promise.resolve(cb(null));
      return new Promise((resolve) => queue.push(() => resolve(grant(cb))));
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

it('the first window holds at once; a second is told it waits and goes on once the first is closed', async () => {
  const locks = fakeLocks();
  vi.stubGlobal('navigator', { locks });
  const first = vi.fn();
  await tabLock().hold(first);
  expect(first).not.toHaveBeenCalled();

  const waiting = vi.fn();
  let held = false;
  const second = tabLock()
    .hold(waiting)
    .then(() => (held = true));
  // One microtask is enough for a `hold` that resolved too early to set `held`.
  await Promise.resolve();
  expect(waiting).toHaveBeenCalledTimes(1);
  expect(held).toBe(false);
  locks.closeHolder();
  await second;
  // The queued grant goes straight to keeping the lock, so `waiting` is not called again.
  expect(waiting).toHaveBeenCalledTimes(1);
});

it('without Web Locks there is nothing to wait for', async () => {
  vi.stubGlobal('navigator', {});
  const waiting = vi.fn();
  await tabLock().hold(waiting);
  expect(waiting).not.toHaveBeenCalled();
});
