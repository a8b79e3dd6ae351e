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
