/** A value SQLite stores; every statement binds these, never pastes them into its text. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, column name to value. */
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort' | 'fail' | 'rollback';

export interface WhereClause {
  /** SQL text written in code with `?` placeholders; outside values go in `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends WhereClause {
  columns?: readonly string[];
  /** Column names only, e.g. "rowid" or "createTime DESC". */
  orderBy?: string;
}

/** The statements one can run on an open database or inside a transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** The row id of the inserted row; 0 when nothing was inserted (an ignored conflict). */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WhereClause): Promise<number>;
  delete(table: string, options?: WhereClause): Promise<number>;
}

export type Transaction = SqlExecutor;

export interface Database extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `body` alone: statements issued on the database while it runs wait until it has
   * committed or rolled back. Inside `body` use only `txn`; awaiting a statement on the
   * database itself there would wait for the transaction to end, that is, forever.
   */
  transaction<T>(body: (txn: Transaction) => Promise<T>): Promise<T>;
  /** The schema version kept in PRAGMA user_version. */
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs in a transaction when the file has no schema yet (user_version 0). */
  onCreate?: (db: Transaction, version: number) => Promise<void>;
  /** Runs in a transaction when the file's version is below `version`. */
  onUpgrade?: (db: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Where databases live and how they open: a Worker on OPFS in the browser, memory in Node. */
export interface SqliteFactory {
  /** The folder that database files are named under. */
  getDatabasesPath(): Promise<string>;
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
}

/** A failed statement: SQLite's message and its extended result code. */
export class SqliteError extends Error {
  readonly resultCode: number | undefined;
  constructor(message: string, resultCode?: number) {
    super(message);
    this.name = 'SqliteError';
    this.resultCode = resultCode;
  }
}
