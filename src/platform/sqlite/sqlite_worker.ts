// Dedicated Worker: sqlite-wasm on the opfs-sahpool VFS. Requests are answered strictly in
// arrival order; those that arrive while the VFS is still starting (which includes waiting for the
// Worker of a page before to let go of the files) wait in `backlog`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, toHostError } from './engine';
import { GroupCommit, type Incoming } from './group_commit';
import { openWhileHeld } from './pool_retry';
import type { HostError, HostReply, WireRequest } from './protocol';
import { TextBook } from './statement_texts';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WireRequest[]>) => void) | null;
  postMessage(message: HostReply[]): void;
};

/**
 * Replies given while a request ran, posted before the next one runs (which may be a long read)
 * or as the turn ends: replies held for a shared commit cross together.
 */
let outbox: HostReply[] = [];

function reply(message: HostReply): void {
  if (outbox.push(message) === 1) queueMicrotask(postReplies);
}
function postReplies(): void {
  if (outbox.length === 0) return;
  const batch = outbox;
  outbox = [];
  scope.postMessage(batch);
}

/** Pages the write-ahead log may grow to before a commit checkpoints it (about 32 MB). */
const WAL_BACKSTOP_PAGES = 8000;
/** Quiet time after the last request before the log is copied into the file. */
const CHECKPOINT_IDLE_MS = 1000;

/**
 * During a burst a commit follows the one before by at least this: the writes that arrive meanwhile
 * share it, and its file writes are paid once. A batch smaller than `PACED_BATCH` (a send, a
 * push after a quiet spell) commits at once, so a caller that waits for each write never waits longer.
 */
const COMMIT_SPACING_MS = 8;
const PACED_BATCH = 64;
let lastCommitAt = -Infinity;

let engine: SqliteEngine | undefined;
let checkpointTimer: ReturnType<typeof setTimeout> | undefined;
let commits: GroupCommit | undefined;
let failure: HostError | undefined;
const backlog: Incoming[] = [];

function answer(msg: Incoming): void {
  if (commits) {
    commits.answer(msg);
    return;
  }
  const error = toHostError(new Error(failure?.message ?? 'the database is not ready'));
  reply({ id: msg.id, ok: false, error });
}

const texts = new TextBook();

scope.onmessage = (ev) => {
  for (const wire of ev.data) {
    const msg = texts.incoming(wire);
    postReplies();
    if (engine || failure) answer(msg);
    else backlog.push(msg);
  }
  // the quiet time counts from the last message, not from each statement in it
  clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => engine?.checkpoint(), CHECKPOINT_IDLE_MS);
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
    // Under the exclusive lock WAL needs no shared memory. A commit appends to the log instead
    // of rewriting pages through a rollback journal, and NORMAL syncs at checkpoints only: a
    // crash of the browser loses nothing, a power cut at worst the last commits, never the file.
    let mode: unknown;
    try {
      mode = db.selectValue('PRAGMA journal_mode = WAL');
    } catch {
      mode = undefined;
    }
    // elsewhere the file keeps its rollback journal and full syncs: slower, but never damaged
    if (String(mode).toLowerCase() === 'wal') {
      db.exec('PRAGMA synchronous = NORMAL');
      // checkpoints run when the store is idle (below); this only bounds the log meanwhile
      db.exec(`PRAGMA wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
    }
    return { db, close: () => db.close() };
  });
}

start().then(
  (e) => {
    engine = e;
    const group = new GroupCommit(e, reply, (flush) => {
      const commit = () => {
        // a large batch is a burst: what comes meanwhile joins it, until the spacing is up
        const wait = lastCommitAt + COMMIT_SPACING_MS - performance.now();
        if (wait > 0 && group.size >= PACED_BATCH) {
          setTimeout(commit, wait);
          return;
        }
        flush();
        lastCommitAt = performance.now();
      };
      setTimeout(commit, 0);
    });
    commits = group;
    for (const msg of backlog.splice(0)) answer(msg);
  },
  (e: unknown) => {
    failure = toHostError(e);
    for (const msg of backlog.splice(0)) answer(msg);
  },
);
