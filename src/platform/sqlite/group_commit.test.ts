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
let id = 0;

function send(req: HostRequest): number {
  const msgId = ++id;
  commits.answer({ ...req, id: msgId } as Incoming);
  return msgId;
}
const run = (kind: 'execute' | 'query' | 'insert' | 'update', sql: string, args: (string | number)[] = []) =>
  send({ op: 'run', handle: 1, kind, sql, args });
const endOfTurn = () => {
  const f = pending;
  pending = null;
  f?.();
};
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
  commits = new GroupCommit(
    engine,
    (r) => replies.push(r),
    (f) => (pending = f),
    3,
  );
  send({ op: 'open', path: '/x' });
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
    const dup = run('insert', 'INSERT INTO t (v) VALUES (?)', ['a']);
    run('insert', 'INSERT INTO t (v) VALUES (?)', ['c']);
    endOfTurn();
    expect(replies.find((r) => r.id === dup)?.ok).toBe(false);
    expect(rows()).toEqual(['a', 'c']);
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
