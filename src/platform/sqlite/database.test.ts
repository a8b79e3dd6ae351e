/*
 * Exercises the database wrapper through an in-memory factory: the order of statements, what a
 * transaction holds back or undoes, which names are refused, and how the schema version is brought
 * up at open. Each test starts with a new factory and a database at version 1 holding table `t`.
 * Several tests start calls without awaiting them, because the order of calling is what they
 * check. Failures are expected as rejected promises, except from `identifier` itself, which
 * throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identifier } from './database';
import { createMemorySqliteFactory, type MemorySqliteFactory } from './memory_factory_test_kit';
import { SqliteError, type Database, type Transaction } from './types';

const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v TEXT)';
const create = async (txn: Transaction) => txn.execute(TABLE);

let factory: MemorySqliteFactory;
let db: Database;

beforeEach(async () => {
  factory = createMemorySqliteFactory();
  db = await factory.openDatabase('/memory/t.db', { version: 1, onCreate: create });
});
afterEach(() => factory.dispose());

describe('statement order', () => {
  it('runs statements nobody awaits in call order, and a failure rejects only its own', async () => {
    // All four calls are made before the first await. The unique `k` makes the second insert fail,
    // yet the update behind it still runs, so the read sees '2' and neither '1' nor 'dup'.
    const insert = db.insert('t', { k: 'a', v: '1' });
    const duplicate = db.insert('t', { k: 'a', v: 'dup' }, { conflictAlgorithm: 'abort' });
    const update = db.update('t', { v: '2' }, { where: 'k = ?', whereArgs: ['a'] });
    const read = db.query('t', { columns: ['k', 'v'] });

    // Awaited first, so that its rejection has a handler before the other awaits give it time to
    // settle.
    await expect(duplicate).rejects.toBeInstanceOf(SqliteError);
    await expect(duplicate).rejects.toMatchObject({ message: expect.stringContaining('UNIQUE') });
    expect(await insert).toBe(1);
    expect(await update).toBe(1);
    expect(await read).toEqual([{ k: 'a', v: '2' }]);
  });

  it('holds statements called during a transaction until it commits', async () => {
    const seen: string[] = [];
    let outside: Promise<unknown> | undefined;
    const txn = db.transaction(async (t) => {
      await t.insert('t', { k: 'a' });
      // Kept in `outside` and not awaited here: the query waits for this transaction to end, so
      // awaiting it inside the body would never finish.
      outside = db.query('t').then((rows) => seen.push(`outside saw ${rows.length}`));
      await t.insert('t', { k: 'b' });
      seen.push('body done');
    });
    await txn;
    await outside;
    expect(seen).toEqual(['body done', 'outside saw 2']);
  });

  it('rolls back a failed transaction and keeps serving statements after it', async () => {
    const failing = db.transaction(async (t) => {
      await t.insert('t', { k: 'a' });
      throw new Error('stop');
    });
    // Called while the failing transaction is still pending; row 'b' must survive although 'a' is
    // rolled back.
    const after = db.insert('t', { k: 'b' });
    await expect(failing).rejects.toThrow('stop');
    await after;
    expect((await db.query('t')).map((r) => r.k)).toEqual(['b']);
  });

  it('refuses a transaction handle used after its end', async () => {
    let kept: Transaction | undefined;
    await db.transaction(async (t) => {
      kept = t;
    });
    await expect(kept!.insert('t', { k: 'late' })).rejects.toThrow(/ended/);
    expect(await db.query('t')).toEqual([]);
  });
});

describe('values and names', () => {
  it('stores outside text as a bound value, never as SQL', async () => {
    const hostile = "x'); DROP TABLE t; --";
    await db.insert('t', { k: hostile, v: null });
    await db.update('t', { v: hostile }, { where: 'k = ?', whereArgs: [hostile] });
    expect(await db.query('t', { where: 'k = ?', whereArgs: [hostile] })).toEqual([
      { id: 1, k: hostile, v: hostile },
    ]);
  });

  it.each(['k', 'groups', '_x9'])('accepts the plain name %s', (name) => {
    expect(identifier(name)).toBe(`"${name}"`);
  });

  it.each(['k = 1', 'a"b', '1abc', '', 'k;--', 'k v'])('refuses the name %j', async (name) => {
    expect(() => identifier(name)).toThrow(SqliteError);
    await expect(db.update('t', { [name]: 'x' })).rejects.toBeInstanceOf(SqliteError);
    // refused also after inserts of plain names into the same table
    await db.insert('t', { k: 'plain' });
    await expect(db.insert('t', { [name]: 'x' })).rejects.toBeInstanceOf(SqliteError);
    await expect(db.insert('t', { k: 'x', [name]: 'y' })).rejects.toBeInstanceOf(SqliteError);
    // An empty `orderBy` counts as none given, so the empty name is swapped for a space, which
    // trims to an empty term and is refused.
    await expect(db.query('t', { orderBy: name || ' ' })).rejects.toBeInstanceOf(SqliteError);
  });

  it('inserts each row with its own columns, in any order and set, into the same table', async () => {
    await db.insert('t', { k: 'a' });
    await db.insert('t', { k: 'b', v: 'B' });
    // Same columns as the row before but in the other order: reusing the text for (k, v) here
    // would store 'C' in `k`.
    await db.insert('t', { v: 'C', k: 'c' });
    await db.insert('t', { k: 'd' }, { conflictAlgorithm: 'ignore' });
    await db.insert('t', { v: 'E', k: 'e' });
    expect(await db.query('t', { columns: ['k', 'v'], orderBy: 'id' })).toEqual([
      { k: 'a', v: null },
      { k: 'b', v: 'B' },
      { k: 'c', v: 'C' },
      { k: 'd', v: null },
      { k: 'e', v: 'E' },
    ]);
  });

  it('gives the new row id, 0 for an ignored insert, and counts of changed rows', async () => {
    expect(await db.insert('t', { k: 'a' })).toBe(1);
    expect(await db.insert('t', { k: 'a' }, { conflictAlgorithm: 'ignore' })).toBe(0);
    // No row has 'b' yet, so this is a plain insert. The id is only required to differ from the
    // first, not to be exactly 2.
    expect(await db.insert('t', { k: 'b' }, { conflictAlgorithm: 'replace' })).toBeGreaterThan(1);
    // Without a `where` the update reaches both rows, 'a' and 'b', and so does the last delete.
    expect(await db.update('t', { v: 'z' })).toBe(2);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['nope'] })).toBe(0);
    expect(await db.delete('t')).toBe(2);
  });
});

describe('schema version', () => {
  it('creates a new file once and upgrades an older one, in PRAGMA user_version', async () => {
    expect(await db.getVersion()).toBe(1);
    await db.insert('t', { k: 'kept' });
    await db.close();

    const onCreate = vi.fn(create);
    const onUpgrade = vi.fn(async (t: Transaction) => t.execute('ALTER TABLE t ADD COLUMN w TEXT'));
    const again = await factory.openDatabase('/memory/t.db', { version: 1, onCreate, onUpgrade });
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    await again.close();

    const upgraded = await factory.openDatabase('/memory/t.db', { version: 3, onCreate, onUpgrade });
    // One call covers the whole span from 1 to 3; the step is not repeated for each version
    // between.
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 3);
    expect(await upgraded.getVersion()).toBe(3);
    expect(await upgraded.query('t', { columns: ['k', 'w'] })).toEqual([{ k: 'kept', w: null }]);
    await upgraded.close();

    // The file now stands at version 3, so asking for 2 is refused.
    await expect(factory.openDatabase('/memory/t.db', { version: 2 })).rejects.toThrow(/newer/);
  });

  it('leaves a file without schema when its create step fails', async () => {
    const broken = async (t: Transaction) => {
      // This statement succeeds before the next one fails on its syntax, so there is a table to
      // undo.
      await t.execute('CREATE TABLE half (a TEXT)');
      await t.execute('CREATE TABLE nonsense (');
    };
    await expect(
      factory.openDatabase('/memory/b.db', { version: 1, onCreate: broken }),
    ).rejects.toBeInstanceOf(SqliteError);
    // The failed attempt left the version at 0, which is why the create step runs again here.
    const retry = await factory.openDatabase('/memory/b.db', { version: 1, onCreate: create });
    expect(await retry.rawQuery("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    expect(await retry.getVersion()).toBe(1);
  });
});
