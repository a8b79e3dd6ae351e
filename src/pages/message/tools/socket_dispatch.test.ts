// The receiving road through the mock back-end, the push link's frame handling and the real store.
import { MessageModel } from '../../../model/message_model';
import { MsgTypeEnum } from '../../../model/msg_type_enum';
import { toastTexts } from '../../../platform/loading';
import { readProvider } from '../../../platform/providers';
import { FriendProvider } from '../../friend/provider/friend_provider';
import { MessageUnReadProvider } from '../../main_tab/provider/message_unread_provider';
import { ReadFriendMsgApi } from '../api/message_api';
import { SendFriendMsgApi, SendGroupMsgApi } from '../api/send_msg_api';
import { ChatPageProvider } from '../provider/chat_page_provider';
import { ConversationProvider } from '../provider/conversation_provider';
import { MessageUtil } from './message_util';
import { MESSAGE_NOT_STORED } from './socket_dispatch';
import {
  A_PHONE,
  B_PHONE,
  encryptFor,
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  type World,
} from './message_test_kit';
import { DBManager } from '../../../tools/data_base/db_manager';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { WebSocketHelper } from '../../../http/web_socket_helper';

/**
 * The helpers below read these two variables when they are called, not when they are defined,
 * because beforeEach puts a new world and a new list in place for each test. A value computed from
 * them at load time would come from an unset variable.
 */
let world: World;
let list: ConversationProvider;

beforeAll(startWorld);
afterAll(stopWorld);

beforeEach(async () => {
  world = await resetWorld();
  list = new ConversationProvider();
  // dealWithMessage looks the list up on WebSocketHelper.instance at dispatch time. The same
  // object goes to MessageUtil, so the sending and receiving sides share one list.
  WebSocketHelper.instance.conversationProvider = list;
  MessageUtil.instance.conversationProvider = list;
});

/**
 * Mirrors how dealWithMessage builds the id of a one-to-one conversation: sender, underscore,
 * receiver. The peer comes first even for my own messages, since a stored row keeps this id
 * whichever side wrote it.
 */
const oneToOne = () => `${world.peer.userId}_${world.me.userId}`;

/**
 * A registered chat changes the road of every message, not just those of its own conversation:
 * dispatch then stores through chat.insertDataBaseMessageModel instead of MessageDbTool.
 * conversationID decides whether the message also counts as read here.
 */
function openChat(conversationId: string): ChatPageProvider {
  const chat = new ChatPageProvider();
  chat.conversationID = conversationId;
  WebSocketHelper.instance.chatPageProvider = chat;
  MessageUtil.instance.chatPageProvider = chat;
  return chat;
}

/** The peer sends through the mock, which pushes to me; returns the server's message id. */
async function peerSends(
  content: string,
  { group = false, msgType = MsgTypeEnum.text } = {},
): Promise<string> {
  // The send runs as the peer's account, and the resulting push waits in world.inbox until
  // world.deliver(). Tests can therefore queue several sends, or set up spies, before anything is
  // dispatched.
  return world.as(B_PHONE, async () => {
    const m = new MessageModel({
      msgType,
      content,
      receiveId: group ? world.groupId : world.me.userId,
      quoteMsgId: '',
    });
    let msgId = '';
    const api = group ? new SendGroupMsgApi() : new SendFriendMsgApi();
    await api.sendMessage(
      m,
      (e) => {
        throw new Error(e);
      },
      (reply) => {
        msgId = String((reply.data as { msgId: string }).msgId);
      },
    );
    return msgId;
  });
}

/** A push of my own making, its content encrypted for me. */
function pushToMe(push: Record<string, unknown>): void {
  world.backend.server.state.pushJson(world.me.userId, push);
}

/**
 * fields is spread last, so a given key replaces the default, even when its value is undefined;
 * msgContent would be replaced whole. Unchanged, the push is a one-to-one text from the peer to
 * me. Two pushes that keep msgId '77' would share one uniqueMsgId.
 */
function textPush(fields: Record<string, unknown>, plain: string, msgType = 'text') {
  return {
    msgId: '77',
    pushType: 'msg',
    createTime: '2026-03-01 10:00:00',
    msgContent: {
      msgType,
      content: encryptFor(world.me.secret, plain),
      quoteMsgId: '',
      msgLanguage: 'zh-Hans',
    },
    from: { userId: world.peer.userId, portrait: '', nickName: '陈默', userType: '' },
    receiveId: world.me.userId,
    ...fields,
  };
}

/**
 * The default argument is evaluated on each call, so it follows the current world.
 */
const stored = (conversationId = oneToOne()) =>
  MessageDbTool.getInstance().queryByConversation(new MessageModel({ conversationId }));

async function allRows(sql: string): Promise<Record<string, unknown>[]> {
  return (await DBManager.getInstance().getDatabase).rawQuery(sql);
}

/** Dispatched, stored, and the list and badge published after the last write. */
async function deliverAndSettle(): Promise<void> {
  world.deliver();
  // dealWithMessage issues its writes without awaiting most of them, so the end of the dispatch
  // does not mean the rows exist. Fetching the list before this wait could publish a state from
  // between two writes.
  await settled();
  await list.fetchConversationListRequest();
}

const badge = () => readProvider(MessageUnReadProvider).total;

describe('a message for the open chat', () => {
  it('is stored, listed once, reported read, and leaves the badge as it was — also when pushed twice', async () => {
    const chat = openChat(oneToOne());
    const msgId = await peerSends('你好 👋');
    // A copy of the queued frames, taken before delivery, lets the test queue the identical push
    // again. Both carry the same msgId and so give the same uniqueMsgId, which is what the single
    // row rests on.
    const frame = [...world.inbox];
    world.deliver();
    // the same frame again: the store keeps one row and the chat lists it once
    for (const f of frame) world.inbox.push(f);
    await deliverAndSettle();

    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      content: '你好 👋',
      senderId: world.peer.userId,
      receiveId: world.me.userId,
      msgId,
      uniqueMsgId: `${world.me.userId}_${msgId}`,
      read: 'true',
      groups: 0,
    });
    expect(chat.messageList.map((m) => m.msgId)).toEqual([msgId]);
    // Dispatch calls setMessageRead without waiting for it, so the report may still be on its way
    // when the rows are already stored.
    await world.requestsDone();
    expect(world.journal('/msg/readFriendMsg')[0]?.body).toEqual({
      sendId: world.peer.userId,
      msgIds: [msgId],
    });
    // unRead stays 0 because the conversation id equals the open chat's conversationID, which
    // makes readHere true in dealWithMessage.
    expect(list.conversationList).toMatchObject([
      { conversationId: oneToOne(), nickName: '陈默', content: '你好 👋', unRead: 0 },
    ]);
    expect(badge()).toBe(0);
  });
});

describe('a burst for the open chat', () => {
  it('is reported read in fewer requests than messages, every id once and in order', async () => {
    openChat(oneToOne());
    const ids: string[] = [];
    // All five are sent before the first is delivered, so they are dispatched as one burst.
    // Delivering inside the loop would give each report time to finish and leave nothing to group.
    for (const text of ['1', '2', '3', '4', '5']) ids.push(await peerSends(text));
    await deliverAndSettle();
    await world.requestsDone();
    const reports = world
      .journal('/msg/readFriendMsg')
      .map((e) => e.body as { sendId: string; msgIds: string[] });
    // the first goes at once; the four dispatched while it was on its way go out together after it
    expect(reports).toEqual([
      { sendId: world.peer.userId, msgIds: ids.slice(0, 1) },
      { sendId: world.peer.userId, msgIds: ids.slice(1) },
    ]);
  });
});

describe('a message for another conversation', () => {
  it('is stored, not listed or reported, and counts unread on its row and the badge', async () => {
    // A chat is open, but for the group. The messages are therefore written through the chat,
    // while their conversation id (peer_me) differs from its conversationID, so they are neither
    // listed there nor passed to setMessageRead.
    const chat = openChat(world.groupId);
    await peerSends('第一条');
    await peerSends('第二条');
    await deliverAndSettle();

    expect((await stored()).map((m) => [m.content, m.read])).toEqual([
      ['第一条', ''],
      ['第二条', ''],
    ]);
    expect(chat.messageList).toEqual([]);
    expect(world.sent.filter((r) => r.path === '/msg/readFriendMsg')).toEqual([]);
    // Two messages with readHere false add one each, giving unRead 2, and the preview is that of
    // the later one.
    expect(list.conversationList).toMatchObject([
      { conversationId: oneToOne(), content: '第二条', unRead: 2 },
    ]);
    expect(badge()).toBe(2);
  });

  it('stores its row with the time in milliseconds, as the list shows it', async () => {
    pushToMe(textPush({}, '定时'));
    await deliverAndSettle();
    // Month 2 is March, as Date counts months from 0, and the time is read as local time, matching
    // '2026-03-01 10:00:00' in textPush. The row gets this form at once because the push names a
    // sender, so dispatch converts the time before storing it.
    const ms = String(new Date(2026, 2, 1, 10, 0, 0).getTime());
    // The table and the published list are checked separately: the same text in both shows that
    // the reload has no time left to convert.
    expect(await allRows('SELECT createTime FROM ConversationTab')).toEqual([{ createTime: ms }]);
    expect(list.conversationList.map((r) => r.createTime)).toEqual([ms]);
  });

  it('with no chat and no list registered, only the message and the cache rows are written', async () => {
    // Without a registered list dealWithMessage builds no conversation row at all. The test then
    // waits with settled() alone, so that the detached list takes no part in the outcome.
    WebSocketHelper.instance.conversationProvider = null;
    await peerSends('只存消息');
    world.deliver();
    await settled();
    expect(await stored()).toHaveLength(1);
    expect(await allRows('SELECT conversationId FROM ConversationTab')).toEqual([]);
    expect(await allRows(`SELECT nickName FROM UserTable WHERE userId = '${world.peer.userId}'`)).toEqual([
      { nickName: '陈默' },
    ]);
  });
});

describe('a message the store refuses', () => {
  it('with no chat open, the user is told', async () => {
    // Rejects a single insert. With no chat open, dispatch calls MessageDbTool.insert itself, and
    // its own catch shows the toast; with a chat, the write would go through the chat instead.
    vi.spyOn(MessageDbTool.getInstance(), 'insert').mockRejectedValueOnce(
      new Error('database or disk is full'),
    );
    await peerSends('存不下');
    await deliverAndSettle();
    expect(await stored()).toEqual([]);
    expect(toastTexts()).toEqual([MESSAGE_NOT_STORED]);
  });
});

describe('pushes are handled in arrival order', () => {
  it('a group message before a one-to-one message is stored first, and the newest preview wins', async () => {
    const groupMsg = await peerSends('群里说一句', { group: true });
    const first = await peerSends('一');
    const second = await peerSends('二');
    await deliverAndSettle();

    // rowid follows insertion order, so this query shows the order in which the writes reached the
    // store, whatever the createTime values are.
    const order = await allRows('SELECT msgId FROM MessageTable ORDER BY rowid');
    expect(order.map((r) => r.msgId)).toEqual([groupMsg, first, second]);
    // Keyed by conversation id, so the checks do not depend on how the list sorts its rows.
    const rows = Object.fromEntries(list.conversationList.map((r) => [r.conversationId, r]));
    expect(rows[oneToOne()].content).toBe('二');
    expect(rows[world.groupId]).toMatchObject({ nickName: '产品讨论组', content: '群里说一句' });
    // No chat is open, so all three count: one in the group and two one-to-one.
    expect(badge()).toBe(3);
  });
});

describe('message ids', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a %s msgId gets a device-made id for each message', async (_name, msgId) => {
    pushToMe(textPush({ msgId }, 'a'));
    // Both pushes are queued before delivery, so the two ids are generated back to back and must
    // still differ. If the empty id were kept, both messages would get the same uniqueMsgId.
    pushToMe(textPush({ msgId }, 'b'));
    await deliverAndSettle();
    const rows = await stored();
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.msgId).toMatch(/^\d{19}$/);
      expect(r.uniqueMsgId).toBe(`${world.me.userId}_${r.msgId}`);
    }
    expect(rows[0].msgId).not.toBe(rows[1].msgId);
  });
});

describe('recall', () => {
  it('a recall through the mock deletes the recalled message in the open chat and is stored itself', async () => {
    const chat = openChat(oneToOne());
    const original = await peerSends('说错了');
    await deliverAndSettle();
    expect(chat.messageList).toHaveLength(1);

    // A recall is an ordinary message whose content is JSON naming the msgId to remove. Dispatch
    // stores the recall first, then looks the original up by my user id and that msgId, and has
    // the open chat delete it.
    await peerSends(JSON.stringify({ msgId: original, content: '"陈默"撤回了一条消息' }), {
      msgType: MsgTypeEnum.recall,
    });
    await deliverAndSettle();
    const rows = await stored();
    expect(rows.map((m) => m.msgType)).toEqual([MsgTypeEnum.recall]);
    expect(chat.messageList.map((m) => m.msgType)).toEqual([MsgTypeEnum.recall]);
    expect(list.conversationList[0].content).toBe('[撤回消息]');
  });

  // Deletion needs an object with a msgId and a stored row in the recall's own conversation. The
  // number 123 becomes the text '123' and matches. For '123', '["123"]' and '{"id":"123"}'
  // recalledMsgId gives '', and recall() returns before it queries anything.
  const cases: { name: string; content: string; conversation: 'same' | 'group'; deleted: boolean }[] = [
    {
      name: 'a number id of the same conversation',
      content: '{"msgId":123}',
      conversation: 'same',
      deleted: true,
    },
    {
      name: 'an id of another conversation',
      content: '{"msgId":"123"}',
      conversation: 'group',
      deleted: false,
    },
    { name: 'content that is not JSON', content: '123', conversation: 'same', deleted: false },
    { name: 'a JSON list', content: '["123"]', conversation: 'same', deleted: false },
    { name: 'no "msgId"', content: '{"id":"123"}', conversation: 'same', deleted: false },
  ];
  it.each(cases)('$name: deleted $deleted', async ({ content, conversation, deleted }) => {
    // The key has the form dispatch builds, my user id and the msgId, or the lookup would miss the
    // row. No chat is open here, so the deletion goes straight through MessageDbTool.
    await MessageDbTool.getInstance().insert(
      new MessageModel({ conversationId: oneToOne(), msgId: '123', uniqueMsgId: `${world.me.userId}_123` }),
    );
    // A group in the push makes the group id the recall's conversation. Row 123 is still found by
    // its uniqueMsgId, but its conversationId is the one-to-one id, so it stays. The table says
    // 'same' or 'group' because world is not set yet when the cases are built.
    const group =
      conversation === 'group'
        ? { group: { userId: world.groupId, nickName: '产品讨论组', portrait: '' } }
        : {};
    pushToMe(textPush({ msgId: '900', ...group }, content, 'recall'));
    await deliverAndSettle();
    const left = await allRows(`SELECT uniqueMsgId FROM MessageTable ORDER BY rowid`);
    const ids = left.map((r) => r.uniqueMsgId);
    expect(ids.includes(`${world.me.userId}_123`)).toBe(!deleted);
    // The recall message is stored in all cases, whether or not it removed anything.
    expect(ids).toContain(`${world.me.userId}_900`);
  });
});

describe('read receipts and sync', () => {
  it('a read receipt marks my sent message read and reloads the open chat', async () => {
    const chat = openChat(oneToOne());
    const sent = new MessageModel({
      conversationId: oneToOne(),
      senderId: world.me.userId,
      receiveId: world.peer.userId,
      createTime: String(Date.now()),
      msgType: MsgTypeEnum.text,
      content: '收到请回复',
    });
    // sendMessage reports through callbacks, so its success is turned into a promise. The msgId
    // must be read after that, since the model built above carries none.
    await new Promise<void>((resolve) =>
      MessageUtil.instance.sendMessage(sent, { success: () => resolve() }),
    );
    await settled();
    const msgId = sent.msgId;
    const reloads: Promise<void>[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself. Dispatch
    // does not await this reload, so the spy keeps each promise for the test to wait on.
    const reload = chat.getMessageListFromLocal.bind(chat);
    vi.spyOn(chat, 'getMessageListFromLocal').mockImplementation((id) => {
      const done = reload(id);
      reloads.push(done);
      return done;
    });
    // sendId names the author of the messages being read, here me, while the request itself is
    // made by the peer.
    await world.as(B_PHONE, () =>
      new ReadFriendMsgApi().request(
        () => {},
        () => {},
        { params: { sendId: world.me.userId, msgIds: [msgId] } },
      ),
    );
    world.deliver();
    await settled();
    // Promise.all on an empty array resolves at once, so a reload that never started has to be
    // caught here first.
    expect(reloads).not.toHaveLength(0);
    await Promise.all(reloads);
    expect(chat.messageList.map((m) => [m.msgId, m.read])).toEqual([[msgId, 'true']]);
    expect((await stored())[0].read).toBe('true');
  });

  it('a receipt of 10,000 ids marks the stored ones in one statement, ids as numbers or texts', async () => {
    const me = world.me.userId;
    const db = await DBManager.getInstance().getDatabase;
    for (const id of ['5', 'not-named', 'own'])
      await MessageDbTool.getInstance().insert(
        new MessageModel({ conversationId: oneToOne(), senderId: me, msgId: id, uniqueMsgId: `${me}_${id}` }),
      );
    const value: unknown[] = Array.from({ length: 10_000 }, (_, i) => `x${i}`);
    // After 10,000 ids that match no row come the number 5, the text 'own' and an empty id. idText
    // turns 5 into '5', which matches the stored row, and the empty id is filtered out before the
    // keys are built.
    value.push(5, 'own', '');
    pushToMe({ pushType: 'notice', msgContent: { type: 'read', value } });
    // The spies come after the inserts above, so those are not counted. No chat is open either, so
    // no reload adds a query of its own.
    const spies = (['execute', 'rawQuery', 'rawInsert', 'rawUpdate'] as const).map((n) => vi.spyOn(db, n));
    world.deliver();
    await settled();
    // one for the marks, one for the settle itself
    expect(spies.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(2);
    const rows = await db.rawQuery('SELECT msgId, read FROM MessageTable ORDER BY rowid');
    expect(rows).toEqual([
      { msgId: '5', read: 'true' },
      { msgId: 'not-named', read: null },
      { msgId: 'own', read: 'true' },
    ]);
  });

  it('a message sent from my other session is stored as mine, never reported read, never unread', async () => {
    const chat = openChat(oneToOne());
    // Sent by my own account, so it comes back as a desktop copy: its from is the peer and its
    // receiveId is me. Dispatch swaps the two for senderId and receiveId but not for the
    // conversation id, so the row joins the same one-to-one chat.
    const desktopMsg = await world.as(A_PHONE, async () => {
      let id = '';
      await new SendFriendMsgApi().sendMessage(
        new MessageModel({ msgType: MsgTypeEnum.text, content: '电脑上发的', receiveId: world.peer.userId }),
        () => {},
        (r) => (id = String((r.data as { msgId: string }).msgId)),
      );
      return id;
    });
    await deliverAndSettle();
    const rows = await stored();
    expect(rows).toMatchObject([
      { msgId: desktopMsg, senderId: world.me.userId, receiveId: world.peer.userId, content: '电脑上发的' },
    ]);
    expect(chat.messageList).toHaveLength(1);
    // The chat is open on this very conversation, so only the sync flag keeps the message from
    // being reported read.
    expect(world.sent.filter((r) => r.path === '/msg/readFriendMsg')).toEqual([]);
    expect(list.conversationList).toMatchObject([
      { conversationId: oneToOne(), content: '电脑上发的', unRead: 0 },
    ]);
  });
});

describe('bad input is dropped before any effect', () => {
  // push is a function because the table is built while the tests are being collected, before
  // beforeEach has set world. The cases stop at three points: the msgContent check, reading or
  // decrypting, and the sender and receiver check in dealWithMessage.
  const cases: { name: string; push: () => Record<string, unknown> }[] = [
    { name: 'msgContent that is not an object', push: () => ({ ...textPush({}, 'x'), msgContent: 'x' }) },
    { name: 'a msgId of the wrong kind', push: () => textPush({ msgId: 5 }, 'x') },
    { name: 'a sender that is not an object', push: () => textPush({ from: 'x' }, 'x') },
    {
      name: 'content that does not decrypt',
      push: () => ({ ...textPush({}, 'x'), msgContent: { msgType: 'text', content: 'zz' } }),
    },
    {
      name: 'content under another key',
      // The content is properly encrypted, but with a key other than mine, so it fails in
      // decryption rather than as malformed text.
      push: () => ({
        ...textPush({}, 'x'),
        msgContent: { msgType: 'text', content: encryptFor('0123456789abcdef', 'x') },
      }),
    },
    // each would be stored under a made-up conversation such as "_" or "B_W"
    { name: 'a message with no receiver and no group', push: () => textPush({ receiveId: undefined }, 'x') },
    { name: 'a message for another user', push: () => textPush({ receiveId: 'W' }, 'x') },
    { name: 'a message with no sender', push: () => textPush({ from: undefined }, 'x') },
    {
      name: 'a group message with no sender',
      // The group alone would satisfy the receiver check; the empty sender id is what drops this
      // one.
      push: () => textPush({ from: { userId: '' }, group: { userId: world.groupId, nickName: 'g' } }, 'x'),
    },
    { name: 'a desktop copy with no peer', push: () => textPush({ pushType: 'sync', from: undefined }, 'x') },
  ];
  it.each(cases)('$name', async ({ push }) => {
    pushToMe(push());
    world.deliver();
    await settled();
    // The user and group caches are included because dispatch writes them apart from the message,
    // so a late check could leave a cache row behind with no message.
    for (const table of ['MessageTable', 'ConversationTab', 'UserTable', 'groupTable']) {
      expect(await allRows(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });

  it('an unknown message type is stored as text', async () => {
    pushToMe(textPush({}, '新玩法', 'hologram'));
    await deliverAndSettle();
    // The unknown type falls back to text, so the preview below is the content itself and not a
    // placeholder such as the one a recall gets.
    expect((await stored())[0]).toMatchObject({ msgType: MsgTypeEnum.text, content: '新玩法' });
    expect(list.conversationList[0].content).toBe('新玩法');
  });
});

describe('notices and settings', () => {
  it.each(['friend', 'group'])('a "%s" request notice raises the new-request dot', async (type) => {
    pushToMe({ pushType: 'notice', msgContent: { type } });
    world.deliver();
    await settled();
    expect(readProvider(FriendProvider).newFriendRequest).toBe(true);
  });

  it('"forbid" for the open group refreshes the group; for another group nothing', async () => {
    openChat(world.groupId);
    // The push for the other group goes first. The single journal entry then shows both that it
    // was ignored and that it did not stop the matching one.
    pushToMe({ pushType: 'setting', msgContent: { groupId: 'other', label: 'forbid' } });
    pushToMe({ pushType: 'setting', msgContent: { groupId: world.groupId, label: 'forbid' } });
    world.deliver();
    await settled();
    await world.requestsDone();
    expect(world.journal('/group/getInfo/*').map((e) => e.path)).toEqual([`/group/getInfo/${world.groupId}`]);
  });

  it('an "alert" message is stored and reloads the friend list', async () => {
    const friends = readProvider(FriendProvider);
    let loaded!: () => void;
    // The executor runs synchronously, so loaded is assigned before the listener can call it.
    const reloaded = new Promise<void>((r) => (loaded = r));
    // the reply may wait for the pinyin dictionary: wait for the list itself
    const listener = () => {
      if (friends.friendList.length > 0) loaded();
    };
    // Added before the push is delivered, so the change cannot be missed. Dispatch starts the
    // friend request without awaiting it, which leaves this notification as the sign that the list
    // has arrived.
    friends.addListener(listener);
    pushToMe(textPush({}, '你们已经是好友了', 'alert'));
    await deliverAndSettle();
    expect(await stored()).toHaveLength(1);
    await world.requestsDone();
    await reloaded;
    // readProvider hands out a shared provider, so a listener left on it would outlive this test.
    friends.removeListener(listener);
  });
});
