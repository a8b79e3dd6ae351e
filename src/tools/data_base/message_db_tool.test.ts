/*
 * Exercises the message store through its public calls against a fresh in-memory database per
 * test, and checks results both as models and as raw table rows. Raw SQL is used where a model
 * would hide the difference, such as NULL against empty text. Inserts never carry the read mark,
 * so tests that need one stored follow the insert with an update. The bulk writes are held to two
 * standards: the rows they leave behind and the number of statements they take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { DBManager } from './db_manager';
import { MessageDbTool } from './message_db_tool';
import { freshDatabase, message } from './data_base_test_kit';

const tool = () => MessageDbTool.getInstance();
let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
});
afterEach(() => factory.dispose());

describe('MessageDbTool', () => {
  it('runs an insert and an update issued back to back without waiting in that order, on first use', async () => {
    const m = message('9', { content: 'hi' });
    const inserted = tool().insert(m);
    // Insert has already copied its column values, and the read mark is not among them, so the
    // 'true' expected below can only come from the update.
    m.read = 'true';
    const updated = tool().updateMessage(m);
    // Issued before either write is awaited; it would find no row if it overtook the insert.
    const found = tool().query(m);
    await Promise.all([inserted, updated]);
    expect((await found).map((r) => [r.content, r.read])).toEqual([['hi', 'true']]);
  });

  it('stores a message without a read mark as NULL, read back as empty text', async () => {
    await tool().insert(message('1', { read: 'true' }));
    const db = await DBManager.getInstance().getDatabase;
    // Read with plain SQL because the model turns a NULL read mark into empty text, which would
    // hide what the column holds.
    expect(await db.rawQuery('SELECT read, msgType, groups FROM MessageTable')).toEqual([
      { read: null, msgType: 'text', groups: 0 },
    ]);
    expect((await tool().query(message('1')))[0].read).toBe('');
  });

  it('keeps the first copy and its read mark when the same message arrives again', async () => {
    const first = message('1', { content: 'first' });
    await tool().insert(first);
    await tool().updateMessage(Object.assign(first, { read: 'true' }));
    // The conflict on uniqueMsgId is ignored, so no row is added and the result is 0.
    expect(await tool().insert(message('1', { content: 'again' }))).toBe(0);
    expect((await tool().query(first)).map((m) => [m.content, m.read])).toEqual([['first', 'true']]);
  });

  it('round-trips every field through its row, the type by its wire name', async () => {
    const m = message('7', {
      senderId: '2',
      receiveId: '1',
      quoteMsgId: '6',
      createTime: '1700000000000',
      msgType: MsgTypeEnum.grop_info_change,
      content: '{"a":1}',
      money: '1.00',
      longitude: '1',
      latitude: '2',
      address: 'addr',
      groups: 1,
      audioDuration: '3',
      language: 'zh',
      chatNo: 'c',
      from: '{"userId":"2"}',
      read: 'true',
    });
    await tool().insert(m);
    // The insert leaves out the read mark; without this update the comparison would fail on that
    // field.
    await tool().updateMessage(m);
    const [back] = await tool().query(m);
    // The database assigns the row id, so it is set back to 0 before comparing.
    expect({ ...back.toJson(), id: 0 }).toEqual(m.toJson());
    const db = await DBManager.getInstance().getDatabase;
    expect(await db.rawQuery('SELECT msgType, comeFrom FROM MessageTable')).toEqual([
      { msgType: 'group_info_change', comeFrom: '{"userId":"2"}' },
    ]);
  });

  it('filters a conversation by type, in stored order', async () => {
    const kinds = [
      MsgTypeEnum.text,
      MsgTypeEnum.image,
      MsgTypeEnum.text,
      MsgTypeEnum.image,
      MsgTypeEnum.text,
    ];
    // Awaited one by one so that stored order follows the loop: images land at message ids 1 and
    // 3.
    for (const [i, msgType] of kinds.entries()) await tool().insert(message(String(i), { msgType }));
    // An image in another conversation, which would show up if the type filter dropped the
    // conversation condition.
    await tool().insert(message('other', { conversationId: 'g9', msgType: MsgTypeEnum.image }));

    const pictures = await tool().queryByConversation(message('', { conversationId: '2_1' }), {
      msgType: MsgTypeEnum.image,
    });
    expect(pictures.map((m) => m.msgId)).toEqual(['1', '3']);
    expect(await tool().queryByConversation(message('', { conversationId: '2_1' }))).toHaveLength(5);
    expect(await tool().queryByConversation(message('', { conversationId: 'none' }))).toEqual([]);
  });

  it('deletes by unique id, by conversation and all', async () => {
    for (const id of ['1', '2']) await tool().insert(message(id));
    await tool().insert(message('3', { conversationId: 'g1' }));
    expect(await tool().delete(message('1'))).toBe(1);
    // Message 1 is already gone, so only message 2 is left in this conversation.
    expect(await tool().deleteWithConversationId('2_1')).toBe(1);
    expect(
      (await tool().queryByConversation(message('', { conversationId: 'g1' }))).map((m) => m.msgId),
    ).toEqual(['3']);
    expect(await tool().deleteAll()).toBe(1);
  });
});

/** Counts the statements handed to the open database from now on. */
async function statementCounter(): Promise<() => number> {
  // The spies sit on this database object and still run the real methods, so take the counter
  // after any switch to a fresh database.
  const db = await DBManager.getInstance().getDatabase;
  const spies = (['execute', 'rawQuery', 'rawInsert', 'rawUpdate'] as const).map((name) =>
    vi.spyOn(db, name),
  );
  return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
}

const dump = async () =>
  (await DBManager.getInstance().getDatabase).rawQuery('SELECT * FROM MessageTable ORDER BY rowid');

describe('writes of many messages in one statement', () => {
  const seed = async (n: number) => {
    // Sequential inserts give both databases the same row ids, which the dumps include.
    for (let i = 0; i < n; i++) await tool().insert(message(String(i), { content: `c${i}` }));
  };

  it('updateMessages leaves the rows as one updateMessage per record would, in one statement', async () => {
    // Five records share four unique ids and one of those is not stored, so three rows change; row
    // 0 ends with the later content.
    const records = [
      message('0', { content: 'first', read: 'true' }),
      message('1', { content: 'x', read: '', groups: 1, msgType: MsgTypeEnum.image }),
      message('0', { content: 'last of a repeated id wins', read: 'true' }),
      message('not-stored', { read: 'true' }),
      message('2', { conversationId: 'g7', from: '{"userId":"9"}', read: 'true' }),
    ];
    await seed(3);
    for (const m of records) await tool().updateMessage(m);
    const oneByOne = await dump();

    await freshDatabase();
    await seed(3);
    // Taken after seeding, so the seed inserts are not counted.
    const count = await statementCounter();
    await tool().updateMessages(records);
    expect(count()).toBe(1);
    expect(await dump()).toEqual(oneByOne);
  });

  it('markRead marks the named stored rows of thousands in one statement and nothing else', async () => {
    const db = await DBManager.getInstance().getDatabase;
    await db.transaction(async (txn) => {
      for (let i = 0; i < 3000; i++)
        await txn.insert('MessageTable', { conversationId: '2_1', msgId: String(i), uniqueMsgId: `1_${i}` });
    });
    // Even numbers from 0 to 19998; only those below 3000 are stored, giving 1500 matches.
    const ids = Array.from({ length: 10_000 }, (_, i) => `1_${i * 2}`);
    const count = await statementCounter();
    expect(await tool().markRead(ids)).toBe(1500);
    expect(count()).toBe(1);
    const rows = await db.rawQuery("SELECT msgId FROM MessageTable WHERE read = 'true' ORDER BY rowid");
    // A marked odd row would leave a 1 in this list.
    expect(rows.map((r) => Number(r.msgId) % 2)).toEqual(Array(1500).fill(0));
    expect(await tool().markRead([])).toBe(0);
  });
});
