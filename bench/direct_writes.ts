// Page side of the write floor: records the write statements the app hands its store, and runs
// them again directly in a Worker (direct_writes_worker.ts) on a mirror of the app's file.
import type { HostResult, StatementKind } from '../src/platform/sqlite/protocol';
import type { Database, SqlValue } from '../src/platform/sqlite/types';
import type { FloorReply, FloorRequest, Statement } from './direct_writes_worker';

type Send = (kind: StatementKind, sql: string, args: readonly SqlValue[]) => Promise<HostResult>;

const WRITE =
  /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b(?:\s+OR\s+\w+)?\s+(?:INTO\s+|FROM\s+)?"?([A-Za-z_]\w*)"?/i;

export class DirectWrites {
  private readonly worker = new Worker(new URL('./direct_writes_worker.ts', import.meta.url), {
    type: 'module',
  });
  private recorded: Statement[] = [];
  /**
   * Lower-cased, because SQLite compares table names without regard to case.
   */
  private tables = new Set<string>();

  private constructor(private readonly db: Database) {}

  /** Mirrors `db` (pragmas, schema, rows) and from now on records its writes. */
  static async mirror(db: Database): Promise<DirectWrites> {
    const floor = new DirectWrites(db);
    await floor.copyStore();
    floor.record();
    return floor;
  }

  /**
   * Each call replaces the worker's one onmessage handler and requests carry no id, so await one
   * call before making the next; an overlapped call would never settle.
   */
  private call(req: FloorRequest): Promise<{ ms: number; failed: number }> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (ev: MessageEvent<FloorReply>) => {
        if ('error' in ev.data) reject(new Error(ev.data.error));
        else resolve(ev.data);
      };
      this.worker.postMessage(req);
    });
  }

  private async copyStore(): Promise<void> {
    const db = this.db;
    // Exclusive locking goes first: where a VFS has no shared memory, SQLite enters WAL mode only
    // if this is already set.
    const pragmas = ['PRAGMA locking_mode = EXCLUSIVE'];
    const journal = String((await db.rawQuery('PRAGMA journal_mode'))[0]?.journal_mode ?? 'delete');
    const sync = Number((await db.rawQuery('PRAGMA synchronous'))[0]?.synchronous ?? 2);
    pragmas.push(`PRAGMA journal_mode = ${journal.replace(/\W/g, '')}`, `PRAGMA synchronous = ${sync | 0}`);
    // type = 'table' is 1 for tables and 0 otherwise, so DESC creates tables before the indexes
    // and triggers that need them. Automatic indexes have no sql and sqlite_ names are reserved,
    // so neither can be replayed.
    const objects = await db.rawQuery(
      "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' " +
        "ORDER BY type = 'table' DESC",
    );
    await this.call({ op: 'init', pragmas, schema: objects.map((o) => String(o.sql)) });
    const rows: Statement[] = [];
    for (const o of objects.filter((o) => o.type === 'table')) {
      const name = String(o.name);
      this.tables.add(name.toLowerCase());
      for (const row of await db.rawQuery(`SELECT * FROM "${name}"`)) {
        // One key order serves both the column list and args: { id: 1, read: 'true' } becomes
        // ("id", "read") VALUES (?, ?) with [1, 'true'].
        const columns = Object.keys(row);
        rows.push({
          sql: `INSERT INTO "${name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          args: columns.map((c) => row[c]),
        });
      }
    }
    await this.call({ op: 'load', statements: rows });
  }

  private record(): void {
    const holder = this.db as unknown as { send?: Send };
    const send = holder.send;
    if (typeof send !== 'function') throw new Error('the store no longer hands statements over through send');
    holder.send = (kind, sql, args) => {
      const table = kind !== 'query' ? WRITE.exec(sql)?.[1] : undefined;
      // The args are copied, so a caller reusing its array can't change the record. This happens
      // before the store answers, so a write that fails is kept too.
      if (table && this.tables.has(table.toLowerCase())) this.recorded.push({ sql, args: [...args] });
      return send(kind, sql, args);
    };
  }

  /** The writes recorded since the last call. */
  take(): Statement[] {
    return this.recorded.splice(0);
  }

  /** Runs `statements` in the mirror in one transaction; resolves with the time it took. */
  async write(statements: Statement[]): Promise<{ ms: number; failed: number }> {
    return this.call({ op: 'write', statements });
  }

  /**
   * Comes last, since a call made after it would never settle.
   */
  end(): void {
    this.worker.terminate();
  }
}
