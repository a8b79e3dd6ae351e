import { JsonFormatError, type JsonMap } from '../../model/json_fields';
import type { Database, Row, SqlValue } from '../../platform/sqlite/types';
import { debugLog } from '../../utils/log';
import { DBManager } from './db_manager';

/**
 * Runs `statement` on the open database. `then` on the one shared promise is registered at
 * call time, so statements reach the queue in the order the tools were called.
 */
export function withDatabase<T>(statement: (db: Database) => Promise<T>): Promise<T> {
  return DBManager.getInstance().getDatabase.then(statement);
}

/** Rows turned into models; a row that does not read is left out and logged without its values. */
export function readRows<M>(table: string, rows: readonly Row[], fromJson: (row: unknown) => M): M[] {
  const models: M[] = [];
  for (const row of rows) {
    try {
      models.push(fromJson(row));
    } catch (e) {
      if (!(e instanceof JsonFormatError)) throw e;
      debugLog(`${table}: 跳过一行无法读取的数据:`, e.message);
    }
  }
  return models;
}

/** The non-empty values of `json` under the given columns; every other key is left out. */
export function nonEmptyColumns(json: JsonMap, columns: readonly string[]): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const column of columns) {
    const v = json[column];
    if (v === '' || v === null || v === undefined) continue;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') values[column] = v;
  }
  return values;
}

/**
 * The rows of a query as one JSON text built inside SQLite: one value crosses from the worker
 * instead of one per cell, which for thousands of rows is several times faster. Each row is an
 * array of the given columns, in the order of `orderBy`; null when a value cannot travel this way
 * (a blob, which JSON functions would read as binary JSON, or an integer beyond 2^53), and the
 * caller then takes the plain query.
 *
 * With `rowidColumn` (the index of a column that is the rowid) the rows are gathered in the
 * subquery's order without an aggregate sort, and put in rowid order here when they are not.
 */
export async function queryPackedArrays(
  db: Database,
  table: string,
  columns: readonly string[],
  options: { where?: string; whereArgs?: readonly SqlValue[]; orderBy: string; rowidColumn?: number },
): Promise<SqlValue[][] | null> {
  const list = columns.join(', ');
  const where = options.where ? ` WHERE ${options.where}` : '';
  const blob = columns.map((c) => `typeof(${c}) = 'blob'`).join(' OR ');
  const byRowid = options.rowidColumn !== undefined;
  const sql = byRowid
    ? `SELECT group_concat(json_array(${list}), ',') AS j, max(${blob}) AS b FROM ` +
      `(SELECT ${list} FROM ${table}${where} ORDER BY rowid)`
    : `SELECT group_concat(json_array(${list}), ',' ORDER BY ${options.orderBy}) AS j, ` +
      `max(${blob}) AS b FROM ${table}${where}`;
  let result: Row | undefined;
  try {
    result = (await db.rawQuery(sql, options.whereArgs ?? []))[0];
  } catch {
    return null;
  }
  const text = result?.j ?? null;
  if (text === null) return [];
  if (result.b === 1) return null;
  const arrays = JSON.parse(`[${String(text)}]`) as SqlValue[][];
  for (const a of arrays)
    for (const v of a)
      if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v)) return null;
  if (byRowid) {
    const k = options.rowidColumn!;
    let sorted = true;
    for (let i = 1; i < arrays.length && sorted; i++)
      sorted = (arrays[i - 1][k] as number) < (arrays[i][k] as number);
    if (!sorted) arrays.sort((x, y) => (x[k] as number) - (y[k] as number));
  }
  return arrays;
}

/** `queryPackedArrays` as rows of column values; the plain query where that cannot be used. */
export async function queryPacked(
  db: Database,
  table: string,
  columns: readonly string[],
  options: { where?: string; whereArgs?: readonly SqlValue[]; orderBy: string },
): Promise<Row[]> {
  const arrays = await queryPackedArrays(db, table, columns, options);
  if (arrays === null)
    return db.query(table, {
      columns,
      where: options.where,
      whereArgs: options.whereArgs,
      orderBy: options.orderBy,
    });
  const rows: Row[] = new Array<Row>(arrays.length);
  for (let i = 0; i < arrays.length; i++) {
    const a = arrays[i];
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = a[c];
    rows[i] = row;
  }
  return rows;
}
