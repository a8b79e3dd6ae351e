import { createWorkerSqliteFactory } from '../../platform/sqlite/worker_factory';
import type { Database, SqliteFactory } from '../../platform/sqlite/types';
import { debugLog } from '../../utils/log';
import { createTableSql, INDEXES, TABLES } from './tables';

/** Owns the one local database "imChart.db"; it stays open for the life of the process. */
export class DBManager {
  private static instance: DBManager | undefined;
  private static factory: SqliteFactory | undefined;

  readonly version = 1;
  readonly dbName = 'imChart.db';
  private opened: Promise<Database> | undefined;

  private constructor() {}

  static getInstance(): DBManager {
    DBManager.instance ??= new DBManager();
    return DBManager.instance;
  }

  /**
   * Where databases open: by default the browser's Worker on OPFS. Tests in Node pass
   * `createMemorySqliteFactory()`. The open database, if any, is closed and the next use of
   * `getDatabase` opens a new one from `factory`.
   */
  static async setSqliteFactory(factory: SqliteFactory): Promise<void> {
    const manager = DBManager.getInstance();
    const previous = manager.opened;
    manager.opened = undefined;
    DBManager.factory = factory;
    if (previous)
      await previous.then(
        (db) => db.close(),
        () => undefined,
      );
  }

  /** The open database; the first use opens it (creating the file and tables on first run). */
  get getDatabase(): Promise<Database> {
    // one shared promise: tools that chain on it run their statements in call order
    this.opened ??= this.open().catch((e: unknown) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }

  private async open(): Promise<Database> {
    DBManager.factory ??= createWorkerSqliteFactory();
    const folder = (await DBManager.factory.getDatabasesPath()).replace(/\/+$/, '');
    const path = `${folder}/${this.dbName}`;
    debugLog(`数据库地址:${path}`);
    const db = await DBManager.factory.openDatabase(path, {
      version: this.version,
      onCreate: async (txn) => {
        for (const table of TABLES) await txn.execute(createTableSql(table));
      },
    });
    try {
      for (const sql of INDEXES) await db.execute(sql);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }
}
