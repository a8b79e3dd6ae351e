// A small synchronous key-value store that survives a reload: the browser's localStorage. It is
// the one store a page can write to in the same turn that something arrives.

export interface LocalStore {
  get(key: string): string | null;
  /** Throws when the store refuses the value (quota, storage disabled). */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key held now, in no particular order. */
  keys(): string[];
}

const browserLocalStore: LocalStore = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
  keys: () => {
    const storage = window.localStorage;
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  },
};

let store: LocalStore = browserLocalStore;

export function localStore(): LocalStore {
  return store;
}

export function setLocalStore(next: LocalStore | null): void {
  store = next ?? browserLocalStore;
}
