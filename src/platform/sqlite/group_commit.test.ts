/*
 * Drives `GroupCommit` over a real `SqliteEngine` on in-memory databases. Requests go in through
 * `send`, answers collect in `replies`, and the scheduled flush is parked in `pending` until
 * `endOfTurn` runs it, so each test decides when a turn ends. The last suite calls the engine
 * directly on the file the setup opened, and there a failure is thrown instead of arriving as a
 * reply.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './engine';
import { GroupCommit, type Incoming } from './group_commit';
import type { HostReply, HostRequest } from './protocol';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

let replies: HostReply[];
let pending: (() => void) | null;
let commits: GroupCommit;
let engine: SqliteEngine;
/**
 * Not reset between tests, so a test compares with the id `send` returned, never with a fixed
 * number.
 */
let id = 0;

function send(req: HostRequest): number {
  const msgId = ++id;
  commits.answer({ ...req, id: msgId } as Incoming);
  return msgId;
}
/**
 * Handle 1 is always the open file: each test gets a new engine, which counts handles from 1.
 */
const run = (kind: 'execute' | 'query' | 'insert' | 'update', sql: string, args: (string | number)[] = []) =>
  send({ op: 'run', handle: 1, kind, sql, args });
/**
 * A batch that filled up or failed leaves its flush parked here. Running it late is harmless,
 * since `flush` returns when no batch is open.
 */
const endOfTurn = () => {
  const f = pending;
  pending = null;
  f?.();
};
/**
 * The query joins an open batch or starts one, and the turn's end commits it. Replies keep their
 * order, so the query's own is the last.
 */
const rows = () => {
  run('query', 'SELECT v FROM t ORDER BY rowid');
  endOfTurn();
  const r = replies.at(-1)!;
  return r.ok ? r.result.rows!.map((x) => x.v) : r.error;
};

beforeEach(() => {
  replies = [];
  pending = null;
  engine = new SqliteEngine(sqlite3, () => {
    const db = new sqlite3.oo1.DB(':memory:');
    return { db, close: () => db.close() };
  });
  // A limit of 3 lets a test fill a batch with three statements; failed ones count too.
  commits = new GroupCommit(
    engine,
    (r) => replies.push(r),
    (f) => (pending = f),
    3,
  );
  send({ op: 'open', path: '/x' });
  // Committed before the test starts, or the table would take one of the three places in the
  // test's first batch.
  run('execute', 'CREATE TABLE t (v TEXT UNIQUE)');
  endOfTurn();
  replies = [];
});

describe('GroupCommit', () => {
  it('holds the replies of back-to-back writes until their shared commit, in order', () => {
    const a = run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    const b = run('insert', 'INSERT INTO t (v) VALUES (?)', ['b']);
    expect(replies).toEqual([]);
    expect(engine.inTransaction(1)).toBe(true);
    endOfTurn();
    expect(replies.map((r) => [r.id, r.ok])).toEqual([
      [a, true],
      [b, true],
    ]);
    expect(engine.inTransaction(1)).toBe(false);
    expect(rows()).toEqual(['a', 'b']);
  });

  it('a failing statement undoes only itself', () => {
    run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    // The duplicate's code is 19 in its low byte (extended 2067 & 0xff = 19), which is not among
    // the codes that give up the batch. Its reply takes a place, so the next insert is the third
    // and commits.
    const dup = run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    run('insert', 'INSERT INTO t (v) VALUES (?)', ['c']);
    endOfTurn();
    expect(replies.find((r) => r.id === dup)?.ok).toBe(false);
    expect(rows()).toEqual(['a', 'c']);
  });

  it('a read with no write held before it is answered at once; one after a write waits for the commit', () => {
    // This read still opens a transaction. Its batch stays open with no replies held, and the
    // insert below joins it.
    const first = run('query', 'SELECT count(*) AS n FROM t');
    expect(replies.map((r) => r.id)).toEqual([first]);
    const w = run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    const second = run('query', 'SELECT count(*) AS n FROM t');
    expect(replies.map((r) => r.id)).toEqual([first]);
    endOfTurn();
    expect(replies.map((r) => r.id)).toEqual([first, w, second]);
  });

  it('a read in the batch sees the writes issued before it', () => {
    run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    const q = run('query', 'SELECT count(*) AS n FROM t');
    endOfTurn();
    const r = replies.find((x) => x.id === q)!;
    expect(r.ok && r.result.rows).toEqual([{ n: 1 }]);
  });

  it('an explicit transaction commits the batch first and runs on its own', () => {
    run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    // BEGIN flushes the batch, then answers directly: two replies. The next insert finds the
    // caller's transaction open and is answered at once, as the third.
    run('execute', 'BEGIN');
    expect(replies).toHaveLength(2);
    run('insert', 'INSERT INTO t (v) VALUES (?)', ['b']);
    expect(replies).toHaveLength(3);
    run('execute', 'ROLLBACK');
    expect(rows()).toEqual(['a']);
  });

  it('commits when the batch is full', () => {
    for (const v of ['a', 'b', 'c']) run('insert', 'INSERT INTO t (v) VALUES (?)', [v]);
    expect(replies).toHaveLength(3);
    expect(engine.inTransaction(1)).toBe(false);
  });
});

describe('GroupCommit without a savepoint per statement', () => {
  it('a statement failing part-way through its rows leaves none of them changed', () => {
    for (const v of ['a', 'b']) run('insert', 'INSERT INTO t (v) VALUES (?)', [v]);
    endOfTurn();
    // the second row's new value collides with the first's: the first row's change is undone too
    const upd = run('update', "UPDATE t SET v = 'x' WHERE v IN ('a', 'b')");
    const next = run('insert', 'INSERT INTO t (v) VALUES (?)', ['c']);
    endOfTurn();
    expect(replies.find((r) => r.id === upd)?.ok).toBe(false);
    expect(replies.find((r) => r.id === next)?.ok).toBe(true);
    expect(rows()).toEqual(['a', 'b', 'c']);
  });

  it('after a full disk every write of the batch is said to have failed and none is kept', () => {
    run('execute', 'CREATE TABLE big (b BLOB)');
    endOfTurn();
    const pages = engine.handle({ op: 'run', handle: 1, kind: 'query', sql: 'PRAGMA page_count', args: [] });
    // Two spare pages are far too few for the blob: a million bytes need 16 pages even at SQLite's
    // largest page size, 65536 bytes.
    run('execute', `PRAGMA max_page_count = ${Number(pages.rows![0].page_count) + 2}`);
    replies = [];
    // Succeeds when it runs, but its held reply is rewritten as failed once the blob insert rolls
    // the transaction back.
    const small = run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    const huge = run('insert', 'INSERT INTO big (b) VALUES (zeroblob(1000000))');
    const after = run('insert', 'INSERT INTO t (v) VALUES (?)', ['b']);
    endOfTurn();
    const byId = new Map(replies.map((r) => [r.id, r]));
    expect(byId.get(huge)).toMatchObject({ ok: false, error: { resultCode: 13 } });
    expect(byId.get(small)?.ok).toBe(false);
    // a write after the failure starts a batch of its own
    expect(byId.get(after)?.ok).toBe(true);
    expect(rows()).toEqual(['b']);
  });
});

describe('SqliteEngine statements', () => {
  const q = (sql: string, args: (string | number)[] = []) => {
    const r = engine.handle({ op: 'run', handle: 1, kind: 'query', sql, args });
    return r.rows;
  };

  it('runs a text of several statements in full', () => {
    engine.handle({
      op: 'run',
      handle: 1,
      kind: 'execute',
      sql: 'CREATE TABLE a (x); CREATE TABLE b (y)',
      args: [],
    });
    expect(q("SELECT name FROM sqlite_master WHERE name IN ('a', 'b') ORDER BY name")).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
  });

  it('binds every kind of value as given, text of any length and content included', () => {
    engine.exec(1, 'CREATE TABLE vals (a, b, c, d, e)');
    // 110,000 UTF-16 units but 190,000 bytes of UTF-8. The binder reserves three bytes a unit,
    // 330,033 with the row's other text, so its buffer grows from 65,536 to 524,288 bytes.
    const long = '长'.repeat(40_000) + 'x'.repeat(70_000);
    // These cover an empty text, an embedded NUL, a surrogate pair and a lone surrogate, which
    // UTF-8 encoding turns into U+FFFD. The last text fails the ASCII copy only at its final
    // character and is then encoded again from the same position.
    const rows: (string | number | bigint | null | Uint8Array)[][] = [
      ['', 'a\u0000b', '😀 表情 é', 0, null],
      [long, 'lone \ud800 half', -1.5, 2 ** 53 - 1, new Uint8Array([0, 1, 255])],
      ['再', '次', 1n << 40n, 3, 'ascii until the end é'],
    ];
    const insert = (args: (string | number | bigint | null | Uint8Array)[]) =>
      engine.handle({
        op: 'run',
        handle: 1,
        kind: 'insert',
        sql: 'INSERT INTO vals VALUES (?, ?, ?, ?, ?)',
        args,
      });
    for (const args of rows) insert(args);
    const got = q('SELECT a, b, c, d, e FROM vals ORDER BY rowid')!;
    expect(got[0]).toEqual({ a: '', b: 'a\u0000b', c: '😀 表情 é', d: 0, e: null });
    expect(got[1]).toEqual({
      a: long,
      b: 'lone \ufffd half',
      c: -1.5,
      d: 2 ** 53 - 1,
      e: new Uint8Array([0, 1, 255]),
    });
    expect(got[2]).toEqual({ a: '再', b: '次', c: 2 ** 40, d: 3, e: 'ascii until the end é' });
    // values left out are null; a value too many is refused, and the statement runs on afterwards
    insert(['x']);
    // One value for five parameters goes to sqlite-wasm's own `bind`. The null also shows that
    // nothing of the row before stayed bound.
    expect(q('SELECT b FROM vals WHERE a = ?', ['x'])).toEqual([{ b: null }]);
    expect(() => insert(['1', '2', '3', '4', '5', '6'])).toThrow();
    insert(['y', 'z']);
    expect(q('SELECT a, b, c FROM vals WHERE a = ?', ['y'])).toEqual([{ a: 'y', b: 'z', c: null }]);
  });

  it('a compiled statement runs again with new values, also after it failed, and sees new columns', () => {
    const insert = (v: string) =>
      engine.handle({ op: 'run', handle: 1, kind: 'insert', sql: 'INSERT INTO t (v) VALUES (?)', args: [v] });
    expect(insert('a').value).toBe(1);
    expect(() => insert('a')).toThrow(/UNIQUE/);
    // Rowid 2, not 3: the refused insert used none up.
    expect(insert('b').value).toBe(2);
    expect(q('SELECT * FROM t WHERE v = ?', ['b'])).toEqual([{ v: 'b' }]);
    engine.exec(1, 'ALTER TABLE t ADD COLUMN w TEXT');
    // The cached SELECT is recompiled by SQLite when it steps after the schema change. `readAll`
    // asks for column names only after that first step, so `w` is among them.
    expect(q('SELECT * FROM t WHERE v = ?', ['b'])).toEqual([{ v: 'b', w: null }]);
    expect(q('SELECT * FROM t WHERE v = ?', ['none'])).toEqual([]);
  });
});
