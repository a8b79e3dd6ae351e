// The async database interface over a host. Statements bind their values; table and column
// names go through `identifier`, which admits plain names only.
import type { HostResult, SqliteHost, StatementKind } from './protocol';
import { StatementQueue } from './statement_queue';
import {
  SqliteError,
  type ConflictAlgorithm,
  type Database,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type SqlExecutor,
  type SqlValue,
  type Transaction,
  type WhereClause,
} from './types';

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * One ORDER BY term: `k desc` passes in either letter case, `k v` does not.
 */
const ORDER_TERM = /^[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?$/i;
const CONFLICT: Record<ConflictAlgorithm, string> = {
  replace: ' OR REPLACE',
  ignore: ' OR IGNORE',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  rollback: ' OR ROLLBACK',
};

/** A quoted table or column name; anything but a plain name is refused. */
export function identifier(name: string): string {
  if (!PLAIN_NAME.test(name))
    throw new SqliteError(`not a plain table or column name: ${JSON.stringify(name)}`);
  // The quotes let a keyword such as `groups` serve as a name. Nothing needs escaping, since a
  // plain name cannot contain a quote.
  return `"${name}"`;
}

/**
 * Checks term by term: 'id, k DESC' passes as 'id' and 'k DESC', while 'id,' leaves an empty last
 * term and is refused.
 */
function orderClause(orderBy: string): string {
  const terms = orderBy.split(',').map((t) => t.trim());
  if (!terms.every((t) => ORDER_TERM.test(t)))
    throw new SqliteError(`not a plain ORDER BY: ${JSON.stringify(orderBy)}`);
  return terms.join(', ');
}

/**
 * The condition enters the SQL as written, so values belong in `whereArgs` behind `?` marks. A
 * missing or empty `where` adds no clause, and the statement then covers the whole table.
 */
function whereClause(options: WhereClause | undefined): string {
  return options?.where ? ` WHERE ${options.where}` : '';
}

/** Insert texts built before, by table and conflict clause: each is built from the same few column lists. */
const insertTexts = new Map<string, { columns: string[]; sql: string }[]>();

/**
 * Order counts, because values are bound by position: (k, v) and (v, k) need different texts.
 */
function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Names are checked while a text is built, and a refused name throws before anything is stored, so
 * a cache hit can skip the checks. Columns k and v of table t give `INSERT INTO "t" ("k", "v")
 * VALUES (?, ?)`; a row without columns needs the DEFAULT VALUES form.
 */
function insertText(table: string, conflict: string, columns: string[]): string {
  const place = `${conflict}\u0000${table}`;
  const built = insertTexts.get(place);
  const found = built?.find((b) => sameColumns(b.columns, columns));
  if (found) return found.sql;
  const sql =
    columns.length === 0
      ? `INSERT${conflict} INTO ${identifier(table)} DEFAULT VALUES`
      : `INSERT${conflict} INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // a few lists a table are kept; any more are built each time
  if (!built) insertTexts.set(place, [{ columns, sql }]);
  else if (built.length < 8) built.push({ columns, sql });
  return sql;
}

/**
 * Builds the SQL for both the database and an open transaction. The helpers all end in `run`,
 * where the subclass decides whether a statement queues or goes straight to the host.
 */
abstract class Executor implements SqlExecutor {
  /** Hands one statement over, synchronously, before the caller gets its promise. */
  protected abstract run(kind: StatementKind, sql: string, args: readonly SqlValue[]): Promise<HostResult>;

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.run('execute', sql, args);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.run('query', sql, args)).rows ?? [];
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.run('insert', sql, args)).value ?? 0;
  }

  async rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.run('update', sql, args)).value ?? 0;
  }

  rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    const columns = Object.keys(values);
    const conflict = options?.conflictAlgorithm ? CONFLICT[options.conflictAlgorithm] : '';
    let sql: string;
    try {
      sql = insertText(table, conflict, columns);
    } catch (e) {
      // A refused name becomes a rejection, so callers meet failures in one way only.
      return Promise.reject(e);
    }
    return this.rawInsert(
      sql,
      columns.map((c) => values[c]),
    );
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    let sql: string;
    try {
      const columns = options?.columns?.length ? options.columns.map(identifier).join(', ') : '*';
      const order = options?.orderBy ? ` ORDER BY ${orderClause(options.orderBy)}` : '';
      sql = `SELECT ${columns} FROM ${identifier(table)}${whereClause(options)}${order}`;
    } catch (e) {
      return Promise.reject(e);
    }
    return this.rawQuery(sql, options?.whereArgs ?? []);
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WhereClause): Promise<number> {
    const columns = Object.keys(values);
    let sql: string;
    try {
      // SET with nothing after it is not valid SQL.
      if (columns.length === 0) throw new SqliteError('an update needs at least one column');
      const set = columns.map((c) => `${identifier(c)} = ?`).join(', ');
      sql = `UPDATE ${identifier(table)} SET ${set}${whereClause(options)}`;
    } catch (e) {
      return Promise.reject(e);
    }
    // Arguments follow the order of the `?` marks, SET before WHERE: setting v to '2' where k =
    // 'a' binds ['2', 'a'].
    return this.rawUpdate(sql, [...columns.map((c) => values[c]), ...(options?.whereArgs ?? [])]);
  }

  delete(table: string, options?: WhereClause): Promise<number> {
    let sql: string;
    try {
      sql = `DELETE FROM ${identifier(table)}${whereClause(options)}`;
    } catch (e) {
      return Promise.reject(e);
    }
    return this.rawDelete(sql, options?.whereArgs ?? []);
  }
}

/**
 * Turns anything with a `message` into a `SqliteError`, keeping `resultCode` only when it is a
 * number; other values pass through unchanged.
 */
function hostError(e: unknown): unknown {
  if (e instanceof SqliteError) return e;
  if (e && typeof e === 'object' && 'message' in e) {
    const { message, resultCode } = e as { message: unknown; resultCode?: unknown };
    return new SqliteError(String(message), typeof resultCode === 'number' ? resultCode : undefined);
  }
  return e;
}

/**
 * Sends past the queue, which its own transaction is holding; queued statements would wait for
 * themselves.
 */
class OpenTransaction extends Executor {
  active = true;

  constructor(
    private readonly send: (
      kind: StatementKind,
      sql: string,
      args: readonly SqlValue[],
    ) => Promise<HostResult>,
  ) {
    super();
  }

  protected run(kind: StatementKind, sql: string, args: readonly SqlValue[]): Promise<HostResult> {
    if (!this.active) return Promise.reject(new SqliteError('the transaction has already ended'));
    return this.send(kind, sql, args);
  }
}

export class QueuedDatabase extends Executor implements Database {
  private readonly queue = new StatementQueue();
  private closed = false;

  constructor(
    private readonly host: SqliteHost,
    private readonly handle: number,
    readonly path: string,
  ) {
    super();
  }

  /**
   * An arrow field, so `this` stays bound when the function is handed to `OpenTransaction`.
   */
  private send = (kind: StatementKind, sql: string, args: readonly SqlValue[]): Promise<HostResult> =>
    this.host.request({ op: 'run', handle: this.handle, kind, sql, args }).catch((e: unknown) => {
      throw hostError(e);
    });

  protected run(kind: StatementKind, sql: string, args: readonly SqlValue[]): Promise<HostResult> {
    if (this.closed) return Promise.reject(new SqliteError('the database is closed'));
    // copied now: the statement may wait behind a transaction while the caller edits its array
    const copy = [...args];
    return this.queue.submit(() => this.send(kind, sql, copy));
  }

  /**
   * The body must use `txn`: a statement on the database itself waits until the transaction ends,
   * so awaiting one inside the body blocks both.
   */
  transaction<T>(body: (txn: Transaction) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError('the database is closed'));
    return this.queue.exclusive(async () => {
      // Outside the `try`, because a failed BEGIN leaves nothing to roll back.
      await this.send('execute', 'BEGIN', []);
      const txn = new OpenTransaction(this.send);
      try {
        const result = await body(txn);
        // Ended before COMMIT is sent, so a late call on the handle cannot run after it, outside
        // the transaction.
        txn.active = false;
        await this.send('execute', 'COMMIT', []);
        return result;
      } catch (e) {
        txn.active = false;
        // A failed COMMIT lands here too. An error of the ROLLBACK itself is dropped so that the
        // caller gets the first cause.
        await this.send('execute', 'ROLLBACK', []).catch(() => undefined);
        throw e;
      }
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before queueing, so later statements are refused at once while the close request takes
    // its turn. A second `close` resolves without waiting for the first.
    this.closed = true;
    return this.queue
      .submit(() => this.host.request({ op: 'close', handle: this.handle }))
      .then(() => undefined);
  }
}

/** Opens `path` on `host` and brings its schema to `options.version` (PRAGMA user_version). */
export async function openOnHost(host: SqliteHost, path: string, options: OpenOptions): Promise<Database> {
  const { version } = options;
  // Version 0 is not allowed, since it marks a file that has no schema yet.
  if (!Number.isInteger(version) || version < 1) throw new SqliteError(`bad schema version: ${version}`);
  const { handle } = await host.request({ op: 'open', path }).catch((e: unknown) => {
    throw hostError(e);
  });
  if (handle === undefined) throw new SqliteError('the database did not open');
  const db = new QueuedDatabase(host, handle, path);
  try {
    const current = await db.getVersion();
    if (current > version)
      throw new SqliteError(`the file has schema version ${current}, newer than ${version}`);
    if (current < version) {
      // The schema steps and the new version number share one transaction, so a failed step leaves
      // the old version and is tried again at the next open. A file at 0 without an `onCreate`
      // goes to `onUpgrade` from 0.
      await db.transaction(async (txn) => {
        if (current === 0 && options.onCreate) await options.onCreate(txn, version);
        else await options.onUpgrade?.(txn, current, version);
        // an integer checked above; PRAGMA takes no bound values
        await txn.execute(`PRAGMA user_version = ${version}`);
      });
    }
  } catch (e) {
    // Frees the handle, since the caller never receives the database; a failing close must not
    // hide the original error.
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}
