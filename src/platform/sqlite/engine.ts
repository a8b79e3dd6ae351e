// The synchronous core shared by the Worker and the in-memory host: one request in, one
// result out. Failures are thrown; the host turns them into a rejected promise.
import type { Database as WasmDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { HostError, HostRequest, HostResult } from './protocol';
import type { Row } from './types';

export interface OpenedFile {
  db: WasmDatabase;
  close(): void;
}

export class SqliteEngine {
  private readonly open = new Map<number, OpenedFile>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: (path: string) => OpenedFile,
  ) {}

  private file(handle: number): OpenedFile {
    const file = this.open.get(handle);
    if (!file) throw new Error('database is closed');
    return file;
  }

  /** Runs SQL without bound values (transaction control). */
  exec(handle: number, sql: string): void {
    this.file(handle).db.exec(sql);
  }

  /** Whether a transaction is open on the file. */
  inTransaction(handle: number): boolean {
    const file = this.open.get(handle);
    return !!file && this.sqlite3.capi.sqlite3_get_autocommit(file.db.pointer!) === 0;
  }

  handle(req: HostRequest): HostResult {
    switch (req.op) {
      case 'open': {
        const handle = this.nextHandle++;
        this.open.set(handle, this.openFile(req.path));
        return { handle };
      }
      case 'close': {
        this.open.get(req.handle)?.close();
        this.open.delete(req.handle);
        return {};
      }
      case 'run': {
        const { db } = this.file(req.handle);
        const bind = req.args.length > 0 ? [...req.args] : undefined;
        switch (req.kind) {
          case 'query':
            return { rows: db.selectObjects(req.sql, bind) as Row[] };
          case 'execute':
            db.exec({ sql: req.sql, bind });
            return {};
          case 'insert': {
            db.exec({ sql: req.sql, bind });
            const inserted = db.changes() > 0;
            return { value: inserted ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0 };
          }
          case 'update':
            db.exec({ sql: req.sql, bind });
            return { value: db.changes() };
        }
      }
    }
  }
}

export function toHostError(e: unknown): HostError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { message: e.message, resultCode: typeof code === 'number' ? code : undefined };
  }
  return { message: String(e) };
}
