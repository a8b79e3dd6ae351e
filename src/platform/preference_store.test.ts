/*
 * Runs the IndexedDB store against an in-memory IndexedDB. Each test makes its own IDBFactory, so
 * no data passes between tests, and two stores share data only when given the same factory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbPreferenceStore } from './preference_store';

/**
 * Reads the records past the store, as they lie in the database. The store must have opened the
 * database first, since this open creates no object stores.
 */
function rawValues(idb: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open('velmar-preferences');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const r = open.result.transaction('values', 'readonly').objectStore('values').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    };
  });
}

describe('IndexedDbPreferenceStore', () => {
  it('applies un-awaited writes in call order', async () => {
    const store = new IndexedDbPreferenceStore(new IDBFactory());
    void store.set('token', 'a');
    void store.set('token', 'b');
    void store.remove('token');
    void store.set('token', 'c');
    // Queued after "c" and before "d", so it must give "c" although all the writes were issued
    // without waiting.
    const read = store.get('token');
    void store.set('token', 'd');
    expect(await read).toBe('c');
    expect(await store.get('token')).toBe('d');
    expect(await store.get('never')).toBeUndefined();
  });

  it('keeps values sealed at rest and readable by a second instance', async () => {
    const idb = new IDBFactory();
    const first = new IndexedDbPreferenceStore(idb);
    await first.set('key_user_info', '{"secret":"abcdefghijklmnop","nickName":"林晓"}');
    // JSON.stringify would print an ArrayBuffer as {}, hiding any readable text in it; turning the
    // bytes into latin1 lets the checks below see it.
    const raw = JSON.stringify(await rawValues(idb), (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(raw).not.toContain('abcdefghijklmnop');
    expect(raw).not.toContain('nickName');
    // Reads with the key the first instance left in the same database.
    const second = new IndexedDbPreferenceStore(idb);
    expect(await second.get('key_user_info')).toContain('林晓');
  });

  it('a failing operation does not block the ones after it', async () => {
    const store = new IndexedDbPreferenceStore(new IDBFactory());
    await store.set('k', 'v');
    // A value IndexedDB cannot take as a key fails only its own call.
    const bad = store.set(undefined as unknown as string, 'x');
    // Queued before the failure is known; the chain goes on after a rejected operation.
    const good = store.get('k');
    await expect(bad).rejects.toBeTruthy();
    await expect(good).resolves.toBe('v');
  });
});
