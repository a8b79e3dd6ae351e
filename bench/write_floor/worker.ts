// The floor of the store's writes: statements the app issued, run directly on a pool of this
// Worker's own (the app's pool is held by the app's Worker), each SQL text prepared once, with the
// pragmas the app's Worker sets on its file.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Statement } from '../harness/probe';

export type FloorRequest =
  | { op: 'open' }
  /** Statements that build the file (the app's schema and rows), in transactions of their own. */
  | { op: 'load'; statements: Statement[] }
  /** Statements timed in one transaction. */
  | { op: 'write'; statements: Statement[] };

export type FloorReply = { ms: number; failed: number } | { error: string };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorReply): void;
};

let db: Database | undefined;
const prepared = new Map<string, PreparedStatement>();

function runAll(statements: Statement[]): number {
  let failed = 0;
  db!.exec('BEGIN');
  try {
    for (const { sql, args } of statements) {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = db!.prepare(sql);
        prepared.set(sql, stmt);
      }
      try {
        if (args.length > 0) stmt.bind(args as never);
        stmt.stepReset();
      } catch {
        // a failed statement undoes itself alone, as in the app's store
        stmt.reset();
        failed++;
      }
    }
    db!.exec('COMMIT');
  } catch (e) {
    if (db!.isOpen()) db!.exec('ROLLBACK');
    throw e;
  }
  return failed;
}

/** Schema statements and the like, which may not run inside a transaction or be prepared. */
function runOneByOne(statements: Statement[]): number {
  let failed = 0;
  for (const { sql, args } of statements) {
    try {
      db!.exec({ sql, bind: args.length > 0 ? (args as never) : undefined });
    } catch {
      failed++;
    }
  }
  return failed;
}

async function handle(req: FloorRequest): Promise<FloorReply> {
  if (req.op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'bench-floor-sahpool',
      directory: '.bench-floor-sahpool',
      clearOnInit: true,
    });
    db = new pool.OpfsSAHPoolDb('/floor.db');
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    if (String(db.selectValue('PRAGMA journal_mode = WAL')).toLowerCase() === 'wal') {
      db.exec('PRAGMA synchronous = NORMAL');
      db.exec('PRAGMA wal_autocheckpoint = 8000');
    }
    return { ms: 0, failed: 0 };
  }
  if (!db) throw new Error('the floor store is not open');
  const t = performance.now();
  const failed =
    req.op === 'load'
      ? req.statements.some((s) => !/^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i.test(s.sql))
        ? runOneByOne(req.statements)
        : runAll(req.statements)
      : runAll(req.statements);
  return { ms: performance.now() - t, failed };
}

scope.onmessage = (ev) => {
  handle(ev.data).then(
    (reply) => scope.postMessage(reply),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};
