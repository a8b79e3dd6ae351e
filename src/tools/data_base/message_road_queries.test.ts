// The one-statement forms the message roads use, against the statements they stand for.
import fc from 'fast-check';
import { ConversationModel } from '../../model/conversation_model';
import { GroupModel } from '../../model/group_model';
import { MessageModel } from '../../model/message_model';
import { UserInfoModel } from '../../model/user_info_model';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory';
import { ConversationDbTool } from './conversation_db_tool';
import { DBManager } from './db_manager';
import { GroupDbTool } from './group_db_tool';
import { MessageDbTool } from './message_db_tool';
import { conversation, freshDatabase, group, message, signIn, user } from './test_fixtures';
import { UserInfoDbTool } from './user_info_db_tool';

let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
  signIn('1');
});
afterEach(() => factory.dispose());

const dump = async (table: string) =>
  (await DBManager.getInstance().getDatabase).rawQuery(`SELECT rowid, * FROM ${table} ORDER BY rowid`);

/** The cache write of a pushed sender the long way: look up, then update or insert. */
async function senderTheLongWay(userId: string, nickName: string, portrait: string): Promise<void> {
  const tool = UserInfoDbTool.getInstance();
  const probe = user(userId, { nickName, portrait });
  if ((await tool.query(probe)).length > 0) await tool.updateUser(probe);
  else await tool.insert(probe);
}

async function groupTheLongWay(id: string, name: string | null, no: string | null, portrait: string | null) {
  const tool = GroupDbTool.getInstance();
  if ((await tool.queryWithID(id)).length > 0) {
    await tool.updateGroup(group(id, { groupName: name ?? '', groupNo: no, portrait: portrait ?? '' }));
  } else {
    await tool.insert(group(id, { groupName: name, groupNo: no, portrait }));
  }
}

const text = fc.constantFrom('', 'a', 'b');
const id = fc.constantFrom('u1', 'u2');

describe('cache upserts write what the lookup-then-write would', () => {
  it('senders', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(id, text, text), { maxLength: 6 }), async (writes) => {
        const seedUser = (tool: UserInfoDbTool) =>
          tool.insert(
            Object.assign(new UserInfoModel(), { userId: 'u1', nickName: 'seed', top: 'Y', black: 'N' }),
          );
        await freshDatabase();
        await seedUser(UserInfoDbTool.getInstance());
        for (const [u, n, p] of writes) await senderTheLongWay(u, n, p);
        const expected = await dump('UserTable');
        await freshDatabase();
        await seedUser(UserInfoDbTool.getInstance());
        for (const [u, n, p] of writes) await UserInfoDbTool.getInstance().upsertNameAndPortrait(u, n, p);
        expect(await dump('UserTable')).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });

  it('groups', async () => {
    const maybe = fc.option(text, { nil: null });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(id, maybe, maybe, maybe), { maxLength: 6 }), async (writes) => {
        const seedGroup = () =>
          GroupDbTool.getInstance().insert(
            Object.assign(new GroupModel(), { groupId: 'u1', notice: 'n', limitCount: 5 }),
          );
        await freshDatabase();
        await seedGroup();
        for (const w of writes) await groupTheLongWay(...w);
        const expected = await dump('groupTable');
        await freshDatabase();
        await seedGroup();
        for (const w of writes) await GroupDbTool.getInstance().upsertFromPush(...w);
        expect(await dump('groupTable')).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });
});

describe('unread counts in one query', () => {
  it('per conversation: not sent by me, not marked "true", also for rows never marked', async () => {
    const tool = MessageDbTool.getInstance();
    await tool.insert(message('1', { conversationId: 'a', senderId: '2' }));
    await tool.insert(message('2', { conversationId: 'a', senderId: '2' }));
    await tool.insert(message('3', { conversationId: 'a', senderId: '1' }));
    await tool.insert(message('4', { conversationId: 'b', senderId: '2' }));
    await tool.insert(message('5', { conversationId: 'c', senderId: '1' }));
    await tool.updateMessage(message('4', { conversationId: 'b', senderId: '2', read: 'true' }));
    const counts = await tool.unreadCounts('1');
    expect(Object.fromEntries(counts)).toEqual({ a: 2 });
    // each equals counting the conversation's rows one by one
    for (const c of ['a', 'b', 'c']) {
      const rows = await tool.queryByConversation(new MessageModel({ conversationId: c }));
      expect(counts.get(c) ?? 0).toBe(rows.filter((m) => m.senderId !== '1' && m.read !== 'true').length);
    }
  });
});

describe('a conditional row rewrite', () => {
  it('writes only while the row still holds what was read', async () => {
    const tool = ConversationDbTool.getInstance();
    await tool.insert(conversation('x', { loginId: '1', content: 'old', createTime: '5' }));
    const [read] = await tool.queryAll();
    const named = new ConversationModel({ ...read, nickName: 'N' });
    await tool.insert(conversation('x', { loginId: '1', content: 'newer', createTime: '6' }));
    expect(await tool.updateIfUnchanged(read, named)).toBe(0);
    expect((await tool.queryAll())[0]).toMatchObject({ content: 'newer', nickName: '' });
    const [again] = await tool.queryAll();
    expect(await tool.updateIfUnchanged(again, new ConversationModel({ ...again, nickName: 'N' }))).toBe(1);
    expect((await tool.queryAll())[0]).toMatchObject({ content: 'newer', nickName: 'N' });
  });
});
