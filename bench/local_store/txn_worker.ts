// The baseline: the same rows, the same INSERT, inside one transaction in a Worker on its own
// sahpool (the app's pool is held by the store's Worker).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { identifier } from '../../src/platform/sqlite/database';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { createTableSql, INDEXES, MESSAGE_TABLE, TABLES } from '../../src/tools/data_base/tables';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<{ columns: string[]; rows: SqlValue[][] }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (ev) => {
  try {
    const { columns, rows } = ev.data;
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'bench-sahpool',
      directory: '.bench-sahpool',
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/bench.db');
    db.exec('PRAGMA locking_mode = EXCLUSIVE'); // as the store's Worker opens its files
    for (const table of TABLES) db.exec(createTableSql(table));
    for (const sql of INDEXES) db.exec(sql);
    const sql =
      `INSERT OR IGNORE INTO ${identifier(MESSAGE_TABLE.name)} (${columns.map(identifier).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;

    const t = performance.now();
    db.transaction(() => {
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(row).stepReset();
      } finally {
        stmt.finalize();
      }
    });
    const ms = performance.now() - t;

    const count = Number(db.selectValue('SELECT count(*) FROM MessageTable'));
    db.close();
    scope.postMessage({ ms, count });
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
};
