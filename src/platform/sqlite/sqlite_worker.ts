// Dedicated Worker: sqlite-wasm on the opfs-sahpool VFS. Requests are answered strictly in
// arrival order; those that arrive while the VFS is still starting (which includes waiting for the
// Worker of a page before to let go of the files) wait in `backlog`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, toHostError } from './engine';
import { GroupCommit, type Incoming } from './group_commit';
import { openWhileHeld } from './pool_retry';
import type { HostError, HostReply } from './protocol';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<Incoming>) => void) | null;
  postMessage(message: HostReply): void;
};

let engine: SqliteEngine | undefined;
let commits: GroupCommit | undefined;
let failure: HostError | undefined;
const backlog: Incoming[] = [];

function answer(msg: Incoming): void {
  if (commits) {
    commits.answer(msg);
    return;
  }
  const error = toHostError(new Error(failure?.message ?? 'the database is not ready'));
  scope.postMessage({ id: msg.id, ok: false, error } satisfies HostReply);
}

scope.onmessage = (ev) => {
  if (engine || failure) answer(ev.data);
  else backlog.push(ev.data);
};

async function start(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await openWhileHeld((attempt) => {
    const options = {
      name: 'opfs-sahpool',
      initialCapacity: 6,
      // by default a failed start deletes the whole pool, the user's files with it
      preserveOnInitFailure: true,
      // without it a failed start is remembered and every later attempt fails the same way
      forceReinitIfPreviouslyFailed: attempt > 0,
    };
    return sqlite3.installOpfsSAHPoolVfs(options);
  });
  return new SqliteEngine(sqlite3, (path) => {
    const db = new pool.OpfsSAHPoolDb(path);
    // Only this Worker can hold the pool, so nobody else needs the lock. Keeping it spares
    // SQLite re-checking the file before every statement: reads get many times faster.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return { db, close: () => db.close() };
  });
}

start().then(
  (e) => {
    engine = e;
    commits = new GroupCommit(
      e,
      (reply) => scope.postMessage(reply),
      (flush) => setTimeout(flush, 0),
    );
    for (const msg of backlog.splice(0)) answer(msg);
  },
  (e: unknown) => {
    failure = toHostError(e);
    for (const msg of backlog.splice(0)) answer(msg);
  },
);
