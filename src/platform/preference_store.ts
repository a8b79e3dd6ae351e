// Text key-value store for preferences. In the browser the values live in IndexedDB, sealed with
// AES-GCM under a non-extractable key, because they hold the sign-in token and the content key.

export interface PreferenceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory double for tests and for a browser whose storage cannot be opened. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const DB_NAME = 'velmar-preferences';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'seal';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * IndexedDB store. Operations are chained in call order, so a write issued before a read (or
 * another write) is applied first even when the caller does not wait for it.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly ready: Promise<{ db: IDBDatabase; key: CryptoKey }>;

  constructor(private readonly idb: IDBFactory = indexedDB) {
    this.ready = this.open();
  }

  private async open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const openReq = this.idb.open(DB_NAME, 1);
    openReq.onupgradeneeded = () => {
      const db = openReq.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    const db = await req(openReq);
    const tx = db.transaction(KEYS, 'readonly');
    let key = (await req(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
    if (!key) {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const wtx = db.transaction(KEYS, 'readwrite');
      // add() fails if another tab stored a key first; then use that one.
      wtx.objectStore(KEYS).add(fresh, KEY_ID);
      try {
        await txDone(wtx);
        key = fresh;
      } catch {
        key = (await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID))) as CryptoKey;
      }
    }
    return { db, key };
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  get(key: string): Promise<string | undefined> {
    return this.enqueue(async () => {
      const { db, key: seal } = await this.ready;
      const sealed = (await req(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
        Sealed | undefined;
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, seal, sealed.data);
      return new TextDecoder().decode(plain);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const { db, key: seal } = await this.ready;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        seal,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await txDone(tx);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const { db } = await this.ready;
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await txDone(tx);
    });
  }
}

let store: PreferenceStore | undefined;

/** The app's store: IndexedDB in a browser, memory elsewhere (Node tests). */
export function preferenceStore(): PreferenceStore {
  if (!store) {
    store = typeof indexedDB !== 'undefined' ? new IndexedDbPreferenceStore() : new MemoryPreferenceStore();
  }
  return store;
}

/** Replaces the store (tests, or the fallback when IndexedDB cannot be opened). */
export function setPreferenceStore(next: PreferenceStore): void {
  store = next;
}
