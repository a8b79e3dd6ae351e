/*
 * Checks how DBManager opens its database: the schema of a new file, the handle shared by its
 * users, reopening, indexes added to an existing file, and recovery from a failed open. Passing a
 * factory to setSqliteFactory drops the current handle, and the next getDatabase opens again,
 * which is how the tests simulate a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { DBManager } from './db_manager';
import { MessageDbTool } from './message_db_tool';
import { createTableSql, TABLES } from './tables';
import { freshDatabase, message } from './data_base_test_kit';

let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
});
afterEach(() => factory.dispose());

/**
 * Reading the schema goes through getDatabase, so it opens the database if needed. The filter
 * hides SQLite's internal entries, and the rowid order lists tables as they were created.
 */
const schemaOf = async () => {
  const db = await DBManager.getInstance().getDatabase;
  return db.rawQuery(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
};

describe('DBManager', () => {
  it('creates "imChart.db" at version 1 with the four tables and their columns in order', async () => {
    const db = await DBManager.getInstance().getDatabase;
    expect(db.path).toBe('/memory/imChart.db');
    expect(await db.getVersion()).toBe(1);
    const tables = (await schemaOf()).filter((r) => r.type === 'table').map((r) => r.name);
    expect(tables).toEqual(['UserTable', 'groupTable', 'ConversationTab', 'MessageTable']);
    const columns = await db.rawQuery("SELECT name, type, pk FROM pragma_table_info('MessageTable')");
    // TABLES[3] is the MessageTable definition, the fourth name in the list above; each column
    // entry starts with its name.
    expect(columns.map((c) => c.name)).toEqual(TABLES[3].columns.map(([n]) => n));
    expect(columns.find((c) => c.name === 'groups')).toMatchObject({ type: 'INTEGER' });
    expect((await db.rawQuery("SELECT name, type FROM pragma_table_info('groupTable')")).length).toBe(27);
  });

  it('gives the same handle to every use and opens an existing file without creating anything', async () => {
    const manager = DBManager.getInstance();
    // Both reads happen before the open has finished, so they must receive the same pending
    // promise and not start two opens.
    const [a, b] = await Promise.all([manager.getDatabase, manager.getDatabase]);
    expect(a).toBe(b);
    await MessageDbTool.getInstance().insert(message('1'));
    const before = await schemaOf();

    // Passing the same factory closes the handle but keeps the file, so the next use reopens
    // existing data and the message is still there.
    await DBManager.setSqliteFactory(factory);
    expect(await schemaOf()).toEqual(before);
    expect(await MessageDbTool.getInstance().queryByConversation(message('x'))).toHaveLength(1);
  });

  it('adds the indexes to a file made without them, and the conversation query uses one', async () => {
    // Builds the file without DBManager, with tables but no indexes. It already has version 1, so
    // onCreate does not run again and the indexes can only come from the step DBManager performs
    // after each open.
    const old = await factory.openDatabase('/memory/imChart.db', {
      version: 1,
      onCreate: async (txn) => {
        for (const table of TABLES) await txn.execute(createTableSql(table));
      },
    });
    await old.close();
    await DBManager.setSqliteFactory(factory);

    const indexes = (await schemaOf())
      .filter((r) => r.type === 'index')
      .map((r) => `${r.tbl_name}.${r.name}`);
    expect(indexes).toEqual(
      expect.arrayContaining([
        'MessageTable.MessageTable_conversationId',
        'ConversationTab.ConversationTab_loginId',
      ]),
    );
    const db = await DBManager.getInstance().getDatabase;
    const plan = (
      await db.rawQuery(
        'EXPLAIN QUERY PLAN SELECT * FROM MessageTable WHERE conversationId = ? AND msgType = ? ORDER BY rowid',
        ['c', 'image'],
      )
    ).map((r) => String(r.detail));
    expect(plan.join('\n')).toContain('MessageTable_conversationId');
    // SQLite reports a temporary B-tree when it has to sort separately. Index entries with equal
    // keys are kept in rowid order, so the ORDER BY needs no extra sort here.
    expect(plan.join('\n')).not.toContain('TEMP B-TREE');
  });

  it('retries a failed open on the next use', async () => {
    let calls = 0;
    await DBManager.setSqliteFactory({
      getDatabasesPath: () => Promise.resolve('/memory'),
      // The first open rejects and later ones go to the real factory.
      openDatabase: (path, options) =>
        ++calls === 1 ? Promise.reject(new Error('disk full')) : factory.openDatabase(path, options),
    });
    // The rejection clears the stored promise, so the next read opens again; a kept promise would
    // repeat 'disk full' for good.
    await expect(DBManager.getInstance().getDatabase).rejects.toThrow('disk full');
    await expect(DBManager.getInstance().getDatabase).resolves.toBeDefined();
  });
});
