// The chat holder over the real store and the mock back-end.
import { MessageModel } from '../../../model/message_model';
import { toastTexts } from '../../../platform/loading';
import { DBManager } from '../../../tools/data_base/db_manager';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { conversation, group, user } from '../../../tools/data_base/test_fixtures';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { MESSAGE_NOT_STORED } from '../tools/socket_dispatch';
import { resetWorld, settled, startWorld, stopWorld, type World } from '../tools/test_harness';
import { createMemorySqliteFactory } from '../../../platform/sqlite/memory_factory';
import { BarKeyBoardType, ChatPageProvider, FIRST_PAINT_MESSAGES } from './chat_page_provider';

let world: World;
let chat: ChatPageProvider;
let me: string;

beforeAll(startWorld);
afterAll(stopWorld);

beforeEach(async () => {
  world = await resetWorld();
  me = world.me.userId;
  chat = ChatPageProvider.withConversationId();
});

function msg(conversationId: string, msgId: string, senderId = 'p'): MessageModel {
  return new MessageModel({ conversationId, senderId, msgId, uniqueMsgId: `${me}_${msgId}`, content: msgId });
}

const sentTo = (path: string) => world.sent.filter((r) => r.path.startsWith(path));

describe('loading a long conversation', () => {
  const id = () => `p_${me}`;
  async function seedLong(n: number): Promise<void> {
    // replies one per task, as the browser's store hands them over
    await DBManager.setSqliteFactory(createMemorySqliteFactory({ replyPerTask: true }));
    await Promise.all(
      Array.from({ length: n }, (_, k) => MessageDbTool.getInstance().insert(msg(id(), String(k + 1)))),
    );
  }
  const ids = () => chat.messageList.map((m) => m.msgId);
  const oneTo = (n: number) => Array.from({ length: n }, (_, k) => String(n - k));

  it('draws the newest rows first, then lists every message', async () => {
    await seedLong(FIRST_PAINT_MESSAGES + 30);
    const drawn: string[][] = [];
    chat.addListener(() => drawn.push(ids()));
    await chat.getMessageListFromLocal(id());
    expect(drawn).toEqual([oneTo(FIRST_PAINT_MESSAGES + 30).slice(0, FIRST_PAINT_MESSAGES), oneTo(80)]);
  });

  it('a message stored or deleted while the rest is read is in the final list as stored', async () => {
    await seedLong(FIRST_PAINT_MESSAGES + 30);
    let wrote: Promise<unknown> | undefined;
    let arrived = false;
    chat.addListener(() => {
      // on the first drawing, as a push would arrive
      if (arrived) return;
      arrived = true;
      wrote = Promise.all([
        chat.insertDataBaseMessageModel(msg(id(), 'pushed')),
        chat.deleteDataBaseMessageModel(msg(id(), '80')),
      ]);
    });
    await chat.getMessageListFromLocal(id());
    await wrote;
    expect(ids()).toEqual(['pushed', ...oneTo(79)]);
    const reopened = ChatPageProvider.withConversationId();
    await reopened.getMessageListFromLocal(id());
    expect(reopened.messageList.map((m) => m.msgId)).toEqual(ids());
  });

  it('a newer load is not overwritten by an older one still reading', async () => {
    await seedLong(FIRST_PAINT_MESSAGES + 5);
    const older = chat.getMessageListFromLocal(id());
    await MessageDbTool.getInstance().insert(msg(id(), 'newer'));
    const newer = chat.getMessageListFromLocal(id());
    await Promise.all([older, newer]);
    expect(ids()[0]).toBe('newer');
    expect(ids()).toHaveLength(FIRST_PAINT_MESSAGES + 6);
  });
});

describe('a message arriving in the open chat', () => {
  it('is listed before the store answers, once, and leaves again when the store held it already', async () => {
    const id = `p_${me}`;
    await MessageDbTool.getInstance().insert(msg(id, '1'));
    await chat.getMessageListFromLocal(id);
    const ids = () => chat.messageList.map((m) => m.msgId);

    const fresh = chat.insertDataBaseMessageModel(msg(id, '2'));
    expect(ids()).toEqual(['2', '1']);
    await fresh;
    // listed already: not listed again
    await chat.insertDataBaseMessageModel(msg(id, '2'));
    expect(ids()).toEqual(['2', '1']);
    // stored behind the list's back, then pushed again: the store ignores it and so does the list
    await MessageDbTool.getInstance().insert(msg(id, '3'));
    const again = chat.insertDataBaseMessageModel(msg(id, '3'));
    expect(ids()).toEqual(['3', '2', '1']);
    await again;
    expect(ids()).toEqual(['2', '1']);
  });
});

describe('loading a conversation', () => {
  it('one-to-one: newest first, the row and the peer; no group requests', async () => {
    const id = `p_${me}`;
    for (const n of ['1', '2', '3']) await MessageDbTool.getInstance().insert(msg(id, n));
    await MessageDbTool.getInstance().insert(msg('other', '4'));
    await ConversationDbTool.getInstance().insert(conversation(id, { loginId: me, nickName: '小P' }));
    await UserInfoDbTool.getInstance().insert(user('p', { nickName: 'P' }));
    let notified = 0;
    chat.addListener(() => notified++);
    await chat.getMessageListFromLocal(id);
    expect(chat.messageList.map((m) => m.msgId)).toEqual(['3', '2', '1']);
    expect([chat.conversationModel?.nickName, chat.userInfoModel?.nickName, chat.groupModel]).toEqual([
      '小P',
      'P',
      null,
    ]);
    expect(chat.localUserList.map((u) => u.userId)).toEqual(['p']);
    expect(notified).toBe(1);
    expect(sentTo('/group/')).toEqual([]);
  });

  it('a group: the stored group first, then the server group and its members', async () => {
    await GroupDbTool.getInstance().insert(group(world.groupId, { groupName: '旧名' }));
    await chat.getMessageListFromLocal(world.groupId);
    expect(chat.groupModel?.groupName).toBe('旧名');
    await world.requestsDone();
    expect(chat.groupModel?.groupName).toBe('产品讨论组');
    expect(chat.groupMemberList?.length).toBe(3);
    await settled();
    expect((await GroupDbTool.getInstance().queryWithID(world.groupId))[0].groupName).toBe('产品讨论组');
  });

  it.each([
    ['10001', true],
    ['10002', true],
    ['10003', false],
  ])('service account %s loads a profile: %s', async (id, loads) => {
    await chat.getMessageListFromLocal(`${id}_${me}`);
    await world.requestsDone();
    expect(sentTo('/robot/getInfo/').length).toBe(loads ? 1 : 0);
    expect(chat.serviceInfoModel !== null).toBe(loads);
  });

  it('a failed group request keeps the stored group and yields it', async () => {
    await GroupDbTool.getInstance().insert(group('gone', { groupName: '本地' }));
    chat.groupModel = (await GroupDbTool.getInstance().queryWithID('gone'))[0];
    expect((await chat.getGroupInfoRequest('gone'))?.groupName).toBe('本地');
  });
});

describe('storing and deleting', () => {
  it('a message of another conversation is stored but neither listed nor notified', async () => {
    await chat.getMessageListFromLocal(`p_${me}`);
    let notified = 0;
    chat.addListener(() => notified++);
    await chat.insertDataBaseMessageModel(msg('other', '9'));
    await chat.insertDataBaseMessageModel(msg(`p_${me}`, '10'));
    expect(chat.messageList.map((m) => m.msgId)).toEqual(['10']);
    expect(notified).toBe(1);
    expect(await MessageDbTool.getInstance().query(msg('other', '9'))).toHaveLength(1);
  });

  it.each([
    ['without uniqueMsgId: nothing', 'none', ['1', '2'], ['1']],
    ['of another conversation, not listed: from the store only', 'other', ['1'], ['1']],
    ['listed here: from the store and the list', 'here', ['2'], []],
  ])('delete %s', async (_n, which, stored, listed) => {
    const id = `p_${me}`;
    await MessageDbTool.getInstance().insert(msg(id, '1'));
    await MessageDbTool.getInstance().insert(msg('other', '2'));
    await chat.getMessageListFromLocal(id);
    const target = {
      none: new MessageModel({ conversationId: id }),
      other: msg('other', '2'),
      here: msg(id, '1'),
    };
    await chat.deleteDataBaseMessageModel(target[which as keyof typeof target]);
    const db = await DBManager.getInstance().getDatabase;
    const rows = await db.rawQuery('SELECT msgId FROM MessageTable ORDER BY rowid');
    expect(rows.map((r) => r.msgId)).toEqual(stored);
    expect(chat.messageList.map((m) => m.msgId)).toEqual(listed);
  });

  it('a message the store refused is listed as not stored and the user is told; a failed delete says so', async () => {
    const id = `p_${me}`;
    await chat.getMessageListFromLocal(id);
    const refused = msg(id, '7');
    const store = MessageDbTool.getInstance();
    vi.spyOn(store, 'insert').mockRejectedValueOnce(new Error('database or disk is full'));
    await chat.insertDataBaseMessageModel(refused);
    await chat.insertDataBaseMessageModel(msg(id, '8'));
    expect(chat.messageList.map((m) => [m.msgId, chat.isUnstored(m)])).toEqual([
      ['8', false],
      ['7', true],
    ]);
    expect(toastTexts()).toEqual([MESSAGE_NOT_STORED]);

    vi.spyOn(store, 'delete').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await chat.deleteDataBaseMessageModel(msg(id, '8'))).toBe(false);
    expect(await chat.deleteDataBaseMessageModel(msg(id, '7'))).toBe(true);
    expect(await chat.deleteDataBaseMessageModel(new MessageModel({ conversationId: id }))).toBe(false);
  });

  it('a disposed holder still stores, and notifies nobody', async () => {
    await chat.getMessageListFromLocal(`p_${me}`);
    let notified = 0;
    chat.addListener(() => notified++);
    chat.dispose();
    await chat.insertDataBaseMessageModel(msg(`p_${me}`, '5'));
    chat.keyBoardType = BarKeyBoardType.emoji;
    chat.setMessageRead([msg(`p_${me}`, '5')]);
    await world.requestsDone();
    expect(notified).toBe(0);
    expect(await MessageDbTool.getInstance().query(msg(`p_${me}`, '5'))).toMatchObject([{ read: 'true' }]);
  });
});

/** Counts the statements handed to the store from now on. */
async function statementCounter(): Promise<() => number> {
  const db = await DBManager.getInstance().getDatabase;
  const spies = (['execute', 'rawQuery', 'rawInsert', 'rawUpdate'] as const).map((name) =>
    vi.spyOn(db, name),
  );
  return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
}

describe('read marks', () => {
  it('marks a whole list in one statement', async () => {
    const list = Array.from({ length: 500 }, (_, i) => msg(`p_${me}`, String(i)));
    for (const m of list) await MessageDbTool.getInstance().insert(m);
    const count = await statementCounter();
    chat.setMessageRead(list);
    await settled();
    // the settle itself asks the store once
    expect(count()).toBe(2);
    const stored = await MessageDbTool.getInstance().queryByConversation(list[0]);
    expect(stored.filter((m) => m.read === 'true')).toHaveLength(500);
  });

  it('reports made while one is on its way go out merged after it, each id once and in order', async () => {
    const f = (id: string) => msg(`p_${me}`, id);
    const g = (id: string, sender: string) => msg('g', id, sender);
    chat.setMessageRead([f('1')]);
    chat.setMessageRead([f('2')]);
    chat.setMessageRead([f('3'), f('4')]);
    chat.setMessageRead([g('5', 'x')]);
    chat.setMessageRead([g('6', 'y')]);
    chat.setMessageRead([f('7')]);
    expect(sentTo('/msg/read')).toHaveLength(1);
    await world.requestsDone();
    expect(sentTo('/msg/read').map((r) => [r.path, r.params])).toEqual([
      ['/msg/readFriendMsg', { sendId: 'p', msgIds: ['1'] }],
      ['/msg/readFriendMsg', { sendId: 'p', msgIds: ['2', '3', '4'] }],
      [
        '/msg/readGroupMsg',
        {
          groupId: 'g',
          msgList: [
            { sendId: 'x', msgIds: ['5'] },
            { sendId: 'y', msgIds: ['6'] },
          ],
        },
      ],
      ['/msg/readFriendMsg', { sendId: 'p', msgIds: ['7'] }],
    ]);
    // with nothing on its way, the next report goes at once
    chat.setMessageRead([f('8')]);
    expect(sentTo('/msg/read')).toHaveLength(5);
  });

  it('one-to-one: marked read in the store, one report of every id', async () => {
    const list = [msg(`p_${me}`, '1'), msg(`p_${me}`, '2')];
    for (const m of list) await MessageDbTool.getInstance().insert(m);
    chat.setMessageRead(list);
    await world.requestsDone();
    await settled();
    expect(sentTo('/msg/read').map((r) => [r.path, r.params])).toEqual([
      ['/msg/readFriendMsg', { sendId: 'p', msgIds: ['1', '2'] }],
    ]);
    const stored = await MessageDbTool.getInstance().queryByConversation(list[0]);
    expect(stored.map((m) => m.read)).toEqual(['true', 'true']);
  });

  it('a group: one entry per message, entries of one sender not merged; an empty list sends nothing', async () => {
    chat.setMessageRead([]);
    chat.setMessageRead([msg('g', '1', 'x'), msg('g', '2', 'x'), msg('g', '3', 'y')]);
    await world.requestsDone();
    expect(sentTo('/msg/read').map((r) => r.params)).toEqual([
      {
        groupId: 'g',
        msgList: [
          { sendId: 'x', msgIds: ['1'] },
          { sendId: 'x', msgIds: ['2'] },
          { sendId: 'y', msgIds: ['3'] },
        ],
      },
    ]);
  });
});

describe('the input state', () => {
  it('the text mode focuses the field and scrolls to the newest; another mode takes the focus away', async () => {
    await MessageDbTool.getInstance().insert(msg(`p_${me}`, '1'));
    await chat.getMessageListFromLocal(`p_${me}`);
    const focus = { focus: vi.fn(), blur: vi.fn() };
    const scroll = { scrollToIndex: vi.fn() };
    chat.focusNode.attach(focus);
    chat.scrollController.attach(scroll);
    chat.keyBoardType = BarKeyBoardType.text;
    expect(focus.focus).toHaveBeenCalledTimes(1);
    expect(scroll.scrollToIndex).toHaveBeenCalledWith({ index: 0, align: 'end', behavior: 'smooth' });
    chat.keyBoardType = BarKeyBoardType.more;
    expect(focus.blur).toHaveBeenCalledTimes(1);
    expect(chat.keyBoardType).toBe(BarKeyBoardType.more);
  });
});

describe('a pushed group name', () => {
  it.each([
    ['a renamed group', '新名', '新名', '新名', 1],
    ['the same name', '旧名', '旧名', '旧名', 0],
    ['an empty name', '', '旧名', '旧名', 0],
  ])('%s: row and group follow, redrawing only on a change', (_l, pushed, rowName, groupName, draws) => {
    chat.conversationModel = conversation('g1', { nickName: '旧名' });
    chat.groupModel = group('g1', { groupName: '旧名' });
    let notified = 0;
    chat.addListener(() => notified++);
    chat.followGroupName(pushed);
    expect([chat.conversationModel.nickName, chat.groupModel.groupName, notified]).toEqual([
      rowName,
      groupName,
      draws,
    ]);
  });
});

describe('what a notification may have changed', () => {
  const versions = () => [chat.listVersion, chat.rowsVersion];

  it.each([
    ['the field emptied', () => (chat.textFieldEmpty = false), [0, 0]],
    ['the mode', () => (chat.keyBoardType = BarKeyBoardType.more), [0, 0]],
    ['the quote', () => (chat.quoteMsgModel = msg(`p_${me}`, 'q')), [0, 0]],
    ['the mentions', () => (chat.aitaSelectUserList = [user('u1')]), [0, 0]],
    ['recording', () => (chat.isVoiceRecording = true), [0, 0]],
    ['a group name', () => chat.followGroupName('新名'), [1, 1]],
  ])('%s: the list and its rows %j', (_l, change, expected) => {
    chat.groupModel = group('g1', { groupName: '旧名' });
    let notified = 0;
    chat.addListener(() => notified++);
    change();
    expect([notified > 0, ...versions()]).toEqual([true, ...expected]);
  });

  it('a new message at the bottom changes the list, the rows above only when one quotes it', async () => {
    const id = `p_${me}`;
    chat.conversationID = id;
    const quoting = Object.assign(msg(id, 'a'), { quoteMsgId: 'later' });
    chat.messageList = [quoting];
    await chat.insertDataBaseMessageModel(msg(id, 'b'));
    expect(versions()).toEqual([1, 0]);
    await chat.insertDataBaseMessageModel(msg(id, 'later'));
    expect(versions()).toEqual([2, 1]);
    // listed already: nothing changes
    await chat.insertDataBaseMessageModel(msg(id, 'b'));
    expect([chat.messageList.map((m) => m.msgId), versions()]).toEqual([
      ['later', 'b', 'a'],
      [2, 1],
    ]);
  });
});
