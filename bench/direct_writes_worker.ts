// The floor of the store's writes: the same statements the app issued, run directly in a Worker
// on a sahpool of its own (the app's pool is held by the store's Worker), in one transaction,
// each SQL text prepared once. The file mirrors the app's schema, rows and pragmas.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../src/platform/sqlite/types';

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export type FloorRequest =
  | { op: 'init'; pragmas: string[]; schema: string[] }
  | { op: 'load'; statements: Statement[] }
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

async function handle(req: FloorRequest): Promise<FloorReply> {
  if (req.op === 'init') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'bench-floor-sahpool',
      directory: '.bench-floor-sahpool',
      clearOnInit: true,
    });
    db = new pool.OpfsSAHPoolDb('/floor.db');
    for (const p of req.pragmas) db.exec(p);
    for (const s of req.schema) db.exec(s);
    return { ms: 0, failed: 0 };
  }
  if (!db) throw new Error('the floor store is not open');
  const t = performance.now();
  const failed = runAll(req.statements);
  return { ms: performance.now() - t, failed };
}

scope.onmessage = (ev) => {
  handle(ev.data).then(
    (reply) => scope.postMessage(reply),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};
