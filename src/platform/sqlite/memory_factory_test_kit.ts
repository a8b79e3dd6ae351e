// SQLite in memory for Node (vitest): the same sqlite-wasm build, engine and async queue as
// the browser, without the Worker. Each path names one in-memory file that lives as long as
// the factory, so closing and opening it again finds the stored rows, as a file would.
import sqlite3InitModule, {
  type Database as WasmDatabase,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { nextTask } from '../next_task';
import { openOnHost } from './database';
import { SqliteEngine } from './engine';
import type { HostRequest, HostResult, SqliteHost } from './protocol';
import type { Database, OpenOptions, SqliteFactory } from './types';

let sqlite3: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** Resolves in a task of its own, after those asked for before. */
const aTaskLater = () => new Promise<void>((resolve) => nextTask(resolve));

export interface MemorySqliteFactory extends SqliteFactory {
  /** Frees every in-memory file of this factory. */
  dispose(): Promise<void>;
}

export interface MemoryFactoryOptions {
  /**
   * Hands each reply over in a task of its own, as the browser's Worker does, instead of as soon
   * as the statement ran: what a caller does on one reply is then done before the next.
   */
  replyPerTask?: boolean;
}

export function createMemorySqliteFactory(options: MemoryFactoryOptions = {}): MemorySqliteFactory {
  const files = new Map<string, WasmDatabase>();
  const engine = loadSqlite().then(
    (s) =>
      new SqliteEngine(s, (path) => {
        let db = files.get(path);
        if (!db) {
          db = new s.oo1.DB(':memory:');
          files.set(path, db);
        }
        return { db, close: () => undefined };
      }),
  );
  // `then` callbacks run in registration order: requests run in call order, each on its own
  const perTask = options.replyPerTask === true;
  const host: SqliteHost = {
    request: (req: HostRequest): Promise<HostResult> => {
      const handled = engine.then((e) => e.handle(req));
      // the outcome as it was, handed over a task later
      return perTask ? handled.finally(aTaskLater) : handled;
    },
  };
  return {
    getDatabasesPath: () => Promise.resolve('/memory'),
    openDatabase: (path: string, options: OpenOptions): Promise<Database> => openOnHost(host, path, options),
    dispose: async () => {
      await engine;
      for (const db of files.values()) db.close();
      files.clear();
    },
  };
}
