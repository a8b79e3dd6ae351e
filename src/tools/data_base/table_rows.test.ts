// Rules every table tool shares: conflict policy, stored order, unreadable rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import * as log from '../../utils/log';
import { ConversationDbTool } from './conversation_db_tool';
import { DBManager } from './db_manager';
import { GroupDbTool } from './group_db_tool';
import { MessageDbTool } from './message_db_tool';
import { conversation, freshDatabase, group, message, signIn, user } from './data_base_test_kit';
import { UserInfoDbTool } from './user_info_db_tool';

let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
  signIn('1');
});
afterEach(async () => {
  signIn(null);
  await factory.dispose();
});

// each tool: store a row under one key with a marker text, and read back every marker in stored order
const TOOLS = [
  {
    table: 'MessageTable',
    keeps: 'first',
    // Unlike the other three tools, this one leaves a stored row alone when the same key comes
    // again, so the second marker is discarded.
    put: (key: string, mark: string) => MessageDbTool.getInstance().insert(message(key, { content: mark })),
    // The empty key does not matter here: the model only supplies the conversationId, which the
    // helper sets to the same value for the stored rows.
    all: async () =>
      (await MessageDbTool.getInstance().queryByConversation(message(''))).map((m) => m.content),
  },
  {
    table: 'ConversationTab',
    keeps: 'second',
    // queryAll gives the conversations of the signed-in user, so loginId must equal the id passed
    // to signIn.
    put: (key: string, mark: string) =>
      ConversationDbTool.getInstance().insert(conversation(key, { loginId: '1', content: mark })),
    all: async () => (await ConversationDbTool.getInstance().queryAll()).map((c) => c.content),
  },
  {
    table: 'UserTable',
    keeps: 'second',
    put: (key: string, mark: string) => UserInfoDbTool.getInstance().insert(user(key, { nickName: mark })),
    all: async () => (await UserInfoDbTool.getInstance().queryAll()).map((u) => u.nickName),
  },
  {
    table: 'groupTable',
    keeps: 'second',
    put: (key: string, mark: string) => GroupDbTool.getInstance().insert(group(key, { groupName: mark })),
    all: async () => (await GroupDbTool.getInstance().queryAll()).map((g) => g.groupName),
  },
];

describe.each(TOOLS)('$table', ({ put, all, keeps }) => {
  it(`keeps the ${keeps} of two rows with the same key`, async () => {
    await put('k', 'first');
    await put('k', 'second');
    expect(await all()).toEqual([keeps]);
  });

  it('gives rows in the order they were stored, a replaced row last', async () => {
    // With no rows the packed query yields NULL instead of a text, which has to read as an empty
    // list and not as a failure.
    expect(await all()).toEqual([]);
    await put('b', 'one');
    await put('a', 'two');
    await put('c', 'three');
    await put('b', 'again');
    // Where the first row is kept, the fourth put changes nothing. Where the second is kept, the
    // old row of b is removed and a new one added at the end, so 'one' disappears and 'again'
    // follows 'three'.
    expect(await all()).toEqual(keeps === 'first' ? ['one', 'two', 'three'] : ['two', 'three', 'again']);
  });
});

describe('unreadable rows', () => {
  it('are left out and logged without their values; the other rows come back', async () => {
    const spy = vi.spyOn(log, 'debugLog');
    const db = await DBManager.getInstance().getDatabase;
    await MessageDbTool.getInstance().insert(message('1', { content: 'ok 1' }));
    // Raw SQL gets a row past the model: the text 'x' in groups does not read as a number. The row
    // shares the conversation of the two good messages, otherwise the query would not meet it.
    await db.execute(
      "INSERT INTO MessageTable (conversationId, content, groups, uniqueMsgId) VALUES ('2_1', 'secret text', 'x', 'bad')",
    );
    await db.execute("INSERT INTO UserTable (userId, nickName) VALUES ('u', X'00')");
    await MessageDbTool.getInstance().insert(message('2', { content: 'ok 2' }));

    const messages = await MessageDbTool.getInstance().queryByConversation(message(''));
    // The bad row was stored between these two, so skipping it must not end the read.
    expect(messages.map((m) => m.content)).toEqual(['ok 1', 'ok 2']);
    expect(await UserInfoDbTool.getInstance().queryAll()).toEqual([]);
    // Picks the log calls by a word in the text readRows writes; rewording that message means
    // changing this filter as well.
    const skipped = spy.mock.calls.filter((args) => String(args[0]).includes('跳过'));
    expect(skipped.map((args) => String(args[0]))).toEqual([
      expect.stringContaining('MessageTable'),
      expect.stringContaining('UserTable'),
    ]);
    // Serialises every argument of every call, so the error message that is logged next to the
    // table name is checked too.
    expect(JSON.stringify(spy.mock.calls)).not.toContain('secret text');
  });
});
