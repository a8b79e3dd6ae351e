import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A change-notifying state holder: mutate in place, then notify. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Bumped by every notify, so a notify always redraws, even when no value changed. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** A disposed holder notifies nobody. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** Redraws the calling view whenever the holder notifies; returns the holder. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (cb: Listener) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * Redraws the calling view when a notification changed `select` of the holder (a number or text
 * made of what the view shows); returns the holder.
 */
export function useNotifierSelect<T extends ChangeNotifier>(
  notifier: T,
  select: (notifier: T) => number | string,
): T {
  const subscribe = useCallback(
    (cb: Listener) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  const snapshot = () => select(notifier);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * As `useNotifier`, for a view that may be out of sight: while `unseen`, notifications do not
 * redraw it; it draws the holder as it then is when it is seen again (the change of `unseen`
 * redraws it).
 */
export function useNotifierWhileSeen<T extends ChangeNotifier>(notifier: T, unseen: boolean): T {
  return useNotifierSelect(notifier, (n) => (unseen ? -1 : n.version));
}
