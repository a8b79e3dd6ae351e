// The synchronous core shared by the Worker and the in-memory host: one request in, one
// result out. Failures are thrown; the host turns them into a rejected promise.
import type { PreparedStatement, Database as WasmDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { HostError, HostRequest, HostResult, StatementKind } from './protocol';
import type { Row, SqlValue } from './types';

export interface OpenedFile {
  db: WasmDatabase;
  close(): void;
}

/** Compiled statements kept per file; the app issues a few dozen distinct texts over and over. */
const CACHED_STATEMENTS = 96;

/** Texts with a `;` may hold several statements, which only `exec` runs in full. */
const SEVERAL_STATEMENTS = /;/;

class StatementCache {
  private readonly compiled = new Map<string, PreparedStatement>();

  constructor(private readonly db: WasmDatabase) {}

  /** The compiled statement for `sql`, the most recently used kept last. */
  take(sql: string): PreparedStatement {
    let stmt = this.compiled.get(sql);
    if (stmt) {
      this.compiled.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.compiled.size >= CACHED_STATEMENTS) {
        const [oldest, old] = this.compiled.entries().next().value!;
        this.compiled.delete(oldest);
        old.finalize();
      }
    }
    this.compiled.set(sql, stmt);
    return stmt;
  }

  clear(): void {
    for (const stmt of this.compiled.values()) stmt.finalize();
    this.compiled.clear();
  }
}

/** Where text values are put for binding: their UTF-8 bytes one after another. */
const SCRATCH_START = 64 * 1024;

/**
 * Binds a statement's values. Text goes through one buffer in the module's memory, kept for the
 * life of the engine: its bytes are written straight into it and bound in place, valid until the
 * statement is reset. Binding each text through a fresh allocation costs more than the statement.
 * Other values, and anything unusual, are bound as sqlite-wasm binds them.
 */
class ValueBinder {
  private scratch = 0;
  private size = 0;
  private readonly bindText: ((...a: number[]) => number) | null;

  constructor(private readonly sqlite3: Sqlite3Static) {
    const wasm = sqlite3.wasm as unknown as {
      ptr?: { size?: number };
      exports: { sqlite3_bind_text?: (...a: number[]) => number };
    };
    // the bytes are handed over by 32-bit address
    this.bindText = wasm.ptr?.size === 4 ? (wasm.exports.sqlite3_bind_text ?? null) : null;
  }

  bind(stmt: PreparedStatement, args: readonly SqlValue[]): void {
    if (!this.bindText || stmt.parameterCount !== args.length) {
      stmt.bind([...args] as never);
      return;
    }
    let need = 0;
    for (const v of args) if (typeof v === 'string') need += v.length * 3;
    if (need > this.size && !this.grow(need)) {
      stmt.bind([...args] as never);
      return;
    }
    const wasm = this.sqlite3.wasm;
    const pStmt = stmt.pointer as unknown as number;
    let at = this.scratch;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      if (typeof v !== 'string') {
        stmt.bind(i + 1, v as never);
        continue;
      }
      // a fresh view: the memory may have grown since the last
      const heap = wasm.heap8u();
      // short ASCII text (ids, times, flags) is copied by hand: cheaper than a call out per value
      let written = v.length <= ASCII_BY_HAND ? asciiInto(v, heap, at) : -1;
      if (written < 0) written = utf8.encodeInto(v, heap.subarray(at, this.scratch + this.size)).written;
      // SQLITE_STATIC (0): SQLite reads the bytes where they are, until the statement is reset
      if (this.bindText(pStmt, i + 1, at, written, 0) !== 0) {
        stmt.clearBindings();
        stmt.bind([...args] as never);
        return;
      }
      at += written;
    }
  }

  private grow(need: number): boolean {
    const size = Math.max(SCRATCH_START, 2 ** Math.ceil(Math.log2(need)));
    let p: number;
    try {
      p = this.sqlite3.wasm.alloc(size) as unknown as number;
    } catch {
      return false;
    }
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch as never);
    this.scratch = p;
    this.size = size;
    return true;
  }
}

const utf8 = new TextEncoder();

/** Texts up to this length are tried as ASCII by hand. */
const ASCII_BY_HAND = 64;

/** Writes `v` at `at` when it is all ASCII and returns its length; -1 (nothing kept) when not. */
function asciiInto(v: string, heap: Uint8Array, at: number): number {
  const n = v.length;
  for (let j = 0; j < n; j++) {
    const c = v.charCodeAt(j);
    if (c > 0x7f) return -1;
    heap[at + j] = c;
  }
  return n;
}

export class SqliteEngine {
  private readonly open = new Map<number, OpenedFile & { statements: StatementCache }>();
  private nextHandle = 1;
  private readonly binder: ValueBinder;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: (path: string) => OpenedFile,
  ) {
    this.binder = new ValueBinder(sqlite3);
  }

  private file(handle: number): OpenedFile & { statements: StatementCache } {
    const file = this.open.get(handle);
    if (!file) throw new Error('database is closed');
    return file;
  }

  /** Runs SQL without bound values (transaction control). */
  exec(handle: number, sql: string): void {
    this.file(handle).db.exec(sql);
  }

  /** Copies the write-ahead logs into their files, where nothing is in the way. */
  checkpoint(): void {
    for (const [handle, file] of this.open) {
      if (this.inTransaction(handle)) continue;
      try {
        file.db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      } catch {
        // the next quiet moment tries again
      }
    }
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
        const file = this.openFile(req.path);
        this.open.set(handle, { ...file, statements: new StatementCache(file.db) });
        return { handle };
      }
      case 'close': {
        const file = this.open.get(req.handle);
        this.open.delete(req.handle);
        file?.statements.clear();
        file?.close();
        return {};
      }
      case 'run': {
        const { db, statements } = this.file(req.handle);
        if (SEVERAL_STATEMENTS.test(req.sql)) return this.runText(db, req.kind, req.sql, req.args);
        const stmt = statements.take(req.sql);
        try {
          if (req.args.length > 0) this.binder.bind(stmt, req.args);
          if (req.kind === 'query') return { rows: readAll(stmt) };
          while (stmt.step());
        } finally {
          stmt.resetNoThrow(true);
        }
        return this.outcome(db, req.kind);
      }
    }
  }

  private runText(db: WasmDatabase, kind: StatementKind, sql: string, args: readonly SqlValue[]): HostResult {
    const bind = args.length > 0 ? [...args] : undefined;
    if (kind === 'query') return { rows: db.selectObjects(sql, bind) as Row[] };
    db.exec({ sql, bind });
    return this.outcome(db, kind);
  }

  private outcome(db: WasmDatabase, kind: StatementKind): HostResult {
    switch (kind) {
      case 'insert': {
        const inserted = db.changes() > 0;
        return { value: inserted ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0 };
      }
      case 'update':
        return { value: db.changes() };
      default:
        return {};
    }
  }
}

function readAll(stmt: PreparedStatement): Row[] {
  const rows: Row[] = [];
  if (!stmt.step()) return rows;
  const names = stmt.getColumnNames();
  const values: SqlValue[] = [];
  do {
    stmt.get(values as never);
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    rows.push(row);
  } while (stmt.step());
  return rows;
}

export function toHostError(e: unknown): HostError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { message: e.message, resultCode: typeof code === 'number' ? code : undefined };
  }
  return { message: String(e) };
}
