/*
 * Runs ConversationDbTool on a new in-memory database for each test. Reads filter by the signed-in
 * account, while insert stores whatever loginId the row carries, so the tests change accounts with
 * signIn and set loginId by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { ConversationDbTool } from './conversation_db_tool';
import { MessageDbTool } from './message_db_tool';
import { conversation, freshDatabase, message, signIn } from './data_base_test_kit';

const tool = () => ConversationDbTool.getInstance();
const ids = async () => (await tool().queryAll()).map((c) => c.conversationId);
let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
});
afterEach(async () => {
  signIn(null);
  await factory.dispose();
});

describe('ConversationDbTool', () => {
  it('shows each of two accounts only its own rows; a shared group row goes to the last writer', async () => {
    signIn('A');
    await tool().insert(conversation('B_A', { loginId: 'A' }));
    await tool().insert(conversation('g1', { loginId: 'A', content: 'from A' }));
    expect(await ids()).toEqual(['B_A', 'g1']);

    signIn('B');
    expect(await ids()).toEqual([]);
    await tool().insert(conversation('A_B', { loginId: 'B' }));
    // A conversation id has one row across all accounts, so this insert replaces the 'g1' of A.
    // That is why A's list shrinks to 'B_A' further down.
    await tool().insert(conversation('g1', { loginId: 'B', content: 'from B' }));
    expect(await ids()).toEqual(['A_B', 'g1']);
    expect(await tool().queryWithID('B_A')).toEqual([]);

    signIn('A');
    expect(await ids()).toEqual(['B_A']);
    expect(await tool().queryWithID('g1')).toEqual([]);

    signIn(null);
    expect(await ids()).toEqual([]);
  });

  it('matches a row without an account only when nobody is signed in', async () => {
    // Without a user the reads look for an empty loginId. It is an exact match and no wildcard, so
    // account A does not see this row.
    await tool().insert(conversation('x', { loginId: '' }));
    signIn(null);
    expect(await ids()).toEqual(['x']);
    signIn('A');
    expect(await ids()).toEqual([]);
  });

  it('stores the sender in "comeFrom" and reads back the row without unRead, top or disturb', async () => {
    signIn('A');
    await tool().insert(
      conversation('B_A', {
        loginId: 'A',
        userId: 'B',
        from: '{"userId":"B"}',
        unRead: 4,
        top: 'Y',
        disturb: 'Y',
        createTime: '5',
      }),
    );
    // rowValues leaves out the unRead of 4 and both 'Y' flags, so the model read back shows 0 and
    // empty strings.
    const [row] = await tool().queryWithID('B_A');
    expect(row).toMatchObject({
      userId: 'B',
      from: '{"userId":"B"}',
      unRead: 0,
      top: '',
      disturb: '',
      createTime: '5',
    });
  });

  it('deletes a row of any account, leaving its messages, and deleteAll empties the table', async () => {
    signIn('A');
    await tool().insert(conversation('B_A', { loginId: 'A' }));
    await tool().insert(conversation('C_B', { loginId: 'B' }));
    await MessageDbTool.getInstance().insert(message('1', { conversationId: 'B_A' }));

    // 'C_B' belongs to B while A is signed in; delete matches the conversation id alone, so it
    // still removes one row.
    expect(await tool().delete(conversation('C_B'))).toBe(1);
    expect(await tool().delete(conversation('B_A'))).toBe(1);
    expect(
      await MessageDbTool.getInstance().queryByConversation(message('', { conversationId: 'B_A' })),
    ).toHaveLength(1);

    await tool().insert(conversation('g', { loginId: 'A' }));
    await tool().insert(conversation('h', { loginId: 'B' }));
    expect(await tool().deleteAll()).toBe(2);
  });

  it('keeps call order for an upsert followed by a reload nobody waits between', async () => {
    signIn('A');
    // Nothing is awaited between these calls, so they all wait on the one promise DBManager shares
    // and run in call order. Each insert replaces row 'g', which leaves the reload with '3' only.
    // If each call opened its own handle, the reload could overtake a write.
    const writes = ['1', '2', '3'].map((n) => tool().insert(conversation('g', { loginId: 'A', content: n })));
    const reload = tool().queryAll();
    await Promise.all(writes);
    expect((await reload).map((c) => c.content)).toEqual(['3']);
  });
});
