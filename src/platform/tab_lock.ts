// One window at a time: the chat database's files can be held by one window only. A second
// window waits on a Web Lock that the first holds for as long as it lives.

export interface TabLock {
  /**
   * Resolves once this window holds the lock (kept until the window goes). `onWaiting` is called
   * first when another window holds it now.
   */
  hold(onWaiting: () => void): Promise<void>;
}

const LOCK_NAME = 'velmar-chat-database';

const browserTabLock: TabLock = {
  hold(onWaiting) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // without Web Locks the database's own refusal tells a second window
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const keep = (lock: Lock | null): Promise<void> | null => {
        if (!lock) return null;
        resolve();
        // released only when the window goes
        return new Promise<void>(() => undefined);
      };
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock) return keep(lock);
          onWaiting();
          locks.request(LOCK_NAME, keep).catch(reject);
          return null;
        })
        .catch(reject);
    });
  },
};

let current: TabLock = browserTabLock;

export function tabLock(): TabLock {
  return current;
}

export function setTabLock(next: TabLock | null): void {
  current = next ?? browserTabLock;
}
