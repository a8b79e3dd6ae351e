// The identity rules and the sending road through the mock back-end and the real store.
import { createDecipheriv } from 'node:crypto';
import { MessageModel } from '../../../model/message_model';
import { MsgTypeEnum } from '../../../model/msg_type_enum';
import { UserInfoModel } from '../../../model/user_info_model';
import { toastTexts } from '../../../platform/loading';
import { WebSocketHelper } from '../../../http/web_socket_helper';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { EncryptUtil } from '../../../utils/encrypt_util';
import { session } from '../../../utils/session';
import { ChatPageProvider } from '../provider/chat_page_provider';
import { ConversationProvider } from '../provider/conversation_provider';
import { getReceiveId, isOneToOneConversationId, MessageUtil } from './message_util';
import { resetWorld, settled, startWorld, stopWorld, type World } from './message_test_kit';

/**
 * The same object serves every test here, so holders registered on it stay there until
 * `resetWorld()` sets them back to null.
 */
const util = MessageUtil.instance;

describe('identity rules', () => {
  // "_ _186_100" splits into "", " ", "186" and "100"; the blank parts are dropped first, so "186"
  // is the first part left. With nothing left the result is empty text, not undefined.
  it.each([
    ['186_100', '186'],
    ['g900', 'g900'],
    ['_ _186_100', '186'],
    ['_ _', ''],
    ['', ''],
  ])('the receive id of "%s" is "%s"', (id, expected) => {
    expect(getReceiveId(id)).toBe(expected);
  });

  it.each([
    ['peer_me', 'me', true],
    ['me_peer', 'me', true],
    ['group', 'me', false],
    // a group id that merely contains the own id is still a group
    ['1me2', 'me', false],
    ['anything', '', true],
  ])('"%s" with own id "%s" is one-to-one: %s', (id, me, expected) => {
    expect(isOneToOneConversationId(id, me)).toBe(expected);
  });

  // "1100" contains "100" but has no part equal to it, so it is a group. "5_100" has such a part
  // and needs `groups` 1 to count as one. Without a current user even "g1" passes for one-to-one.
  it('a message is a group message by its id or by `groups` 1', () => {
    session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: '100' });
    expect(util.isGroupWithModel(new MessageModel({ conversationId: '1100' }))).toBe(true);
    expect(util.isGroupWithModel(new MessageModel({ conversationId: '5_100' }))).toBe(false);
    expect(util.isGroupWithModel(new MessageModel({ conversationId: '5_100', groups: 1 }))).toBe(true);
    session.currentUserInfo = null;
    expect(util.isGroupWithModel(new MessageModel({ conversationId: 'g1' }))).toBe(false);
  });

  // Sixteen digits of microseconds and three of random make nineteen. The random part starts at
  // 100, so it never loses a digit.
  it('device-made ids: microseconds then three random digits, never twice the same', () => {
    const ids = Array.from({ length: 500 }, () => util.generateMsgId());
    for (const id of ids) {
      expect(id).toMatch(/^\d{19}$/);
      expect(Number(id.slice(-3))).toBeGreaterThanOrEqual(100);
    }
    // The loop can ask for several ids within one microsecond; the generator then steps one past
    // its last value. That is why the clock parts must rise strictly, whatever the random digits
    // are.
    const micros = ids.map((id) => BigInt(id.slice(0, -3)));
    expect(Math.abs(Number(micros[0] / 1000n) - Date.now())).toBeLessThan(60_000);
    expect(micros.every((m, i) => i === 0 || m > micros[i - 1])).toBe(true);
  });

  // Only image, video and voice contents are replaced by their "url", so a text that happens to be
  // JSON stays whole. Content that does not parse comes back as it was, and a duration not taken
  // from a voice note's "time" stays at "1".
  it.each([
    [MsgTypeEnum.image, '{"url":"https://x/a.png","w":1}', 'https://x/a.png', '1'],
    [MsgTypeEnum.voice, '{"url":"https://x/v.m4a","time":"7","voiceId":""}', 'https://x/v.m4a', '7'],
    [MsgTypeEnum.text, '{"url":"https://x"}', '{"url":"https://x"}', '1'],
    [MsgTypeEnum.video, 'not json', 'not json', '1'],
  ])('display copy of type %s', (msgType, content, shown, duration) => {
    const m = new MessageModel({ msgType, content });
    const copy = util.dealWithMessageContent(m);
    expect([copy.content, copy.audioDuration]).toEqual([shown, duration]);
    // The copy is made through `toJson` and `fromJson`, so rewriting its content must leave the
    // message itself as it was.
    expect(m.content).toBe(content);
  });
});

describe('sending', () => {
  let world: World;
  let chat: ChatPageProvider;
  let list: ConversationProvider;

  beforeAll(startWorld);
  afterAll(stopWorld);

  // The holders are registered after the reset because `resetWorld()` clears both registrations;
  // the other way round, sends would find no chat and no list.
  beforeEach(async () => {
    world = await resetWorld();
    chat = new ChatPageProvider();
    list = new ConversationProvider();
    util.chatPageProvider = chat;
    util.conversationProvider = list;
    // The real method is taken before the spy replaces it, and bound because it is then called as
    // a plain function and needs `this`. The spy is there to keep the step's promise, which
    // `sendMessage` does not return.
    const real = util.dealWithMessageModelAfterSendMsg.bind(util);
    vi.spyOn(util, 'dealWithMessageModelAfterSendMsg').mockImplementation(
      (...args) => (afterSend = real(...args)),
    );
  });

  // The promise of the latest after-send step. It is assigned when that step starts, not when the
  // message is sent, and a refused send leaves it untouched.
  let afterSend: Promise<void> | undefined;

  const refuse = (msg: string) =>
    world.backend.server.state.mergeSeed({ refuseSend: { phone: '13800000001', msg } });

  // The peer comes first because `getReceiveId` takes the first part as the receiver.
  const friendChat = () => `${world.peer.userId}_${world.me.userId}`;

  // No message id is given, so the after-send step has to supply one: the server's if there is
  // one, else a generated one.
  function outgoing(conversationId: string, content = '在吗'): MessageModel {
    return new MessageModel({
      conversationId,
      senderId: world.me.userId,
      receiveId: getReceiveId(conversationId),
      createTime: String(Date.now()),
      msgType: MsgTypeEnum.text,
      content,
    });
  }

  /** Sends, waits for the acceptance and the after-send step, and reloads the list. */
  async function send(m: MessageModel): Promise<boolean> {
    let accepted = false;
    // Forgets the step of an earlier send, so that the wait below cannot be met by an old promise.
    afterSend = undefined;
    util.sendMessage(m, { success: (ok) => (accepted = ok) });
    // the send's request has run its callbacks, however long the first one takes
    await world.requestsDone();
    expect(accepted).toBe(true);
    // the after-send step runs in line with the pushes
    await WebSocketHelper.instance.dispatchIdle();
    // Read only after the arrival line is idle, since before that the step may not have started
    // and the variable would still be undefined.
    await afterSend;
    // The step hands its message and its row to the holders without awaiting them, so its own
    // promise does not show that they are stored.
    await settled();
    await list.fetchConversationListRequest();
    return accepted;
  }

  // Undoes the content encryption the way `encryptFor` applies it: hex text, AES-128-CBC, with the
  // sender's secret as both key and initial vector.
  const serverDecrypt = (hex: string) => {
    const key = Buffer.from(world.me.secret);
    const d = createDecipheriv('aes-128-cbc', key, key);
    return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
  };

  // The ids are functions because the table is built while the tests are collected, before
  // `beforeEach` has assigned `world`.
  it.each([
    ['a friend', () => friendChat(), '/msg/sendFriendMsg'],
    ['a group', () => world.groupId, '/msg/sendGroupMsg'],
    ['a service account', () => `10002_${world.me.userId}`, '/msg/sendRobotMsg'],
  ])('to %s: its endpoint, then stored with the server id and its conversation row', async (_n, id, path) => {
    const conversationId = id();
    chat.conversationID = conversationId;
    const m = outgoing(conversationId);
    expect(await send(m)).toBe(true);
    const [entry] = world.journal('/msg/send*');
    expect(entry.path).toBe(path);
    const rows = await MessageDbTool.getInstance().queryByConversation(m);
    // the mock numbers its messages from 3873000000000000001
    const serverId = rows[0]?.msgId;
    expect(serverId).toMatch(/^3873\d{15}$/);
    // `from` is compared as text, so the order of its members counts as well as their values. The
    // service chat keeps `groups` 0, since its id has the own id as a part.
    expect(rows).toMatchObject([
      {
        msgId: serverId,
        uniqueMsgId: `${world.me.userId}_${serverId}`,
        groups: path === '/msg/sendGroupMsg' ? 1 : 0,
        content: '在吗',
        from: JSON.stringify({ userId: world.me.userId, portrait: '', nickName: '林晓', userType: '' }),
      },
    ]);
    expect(chat.messageList.map((x) => x.msgId)).toEqual([serverId]);
    expect(list.conversationList.find((r) => r.conversationId === conversationId)).toMatchObject({
      content: '在吗',
      loginId: world.me.userId,
      unRead: 0,
    });
  });

  it("an answer pushed right after the reply is written after the sent message's row", async () => {
    // Pushes use the holders kept on the socket helper, sends those kept on the message utility;
    // this test needs both to point at the same chat and list.
    WebSocketHelper.instance.conversationProvider = list;
    WebSocketHelper.instance.chatPageProvider = chat;
    const service = `10001_${world.me.userId}`;
    chat.conversationID = service;
    let delivered = 0;
    // the answer is already waiting when the reply arrives; it goes in at once, as a frame would
    util.sendMessage(outgoing(service, '你好'), { success: () => (delivered = world.deliver()) });
    await world.requestsDone();
    // Without a frame already waiting at that moment, the order checked below would prove nothing.
    expect(delivered).toBe(1);
    await settled();
    await list.fetchConversationListRequest();
    // the chat is open, so the answer is read at once
    expect(list.conversationList).toMatchObject([
      { conversationId: service, nickName: 'Velmar服务号', unRead: 0 },
    ]);
    // The list must show the answer, not the sent text: the sent message's row was queued first,
    // so the answer's row replaces it. In the chat the later message stands at index 0, which puts
    // the sent one at index 1.
    expect(list.conversationList[0].content).not.toBe('你好');
    expect(chat.messageList.map((m) => m.content)[1]).toBe('你好');
  });

  it('picked members turn a text into a mention message; quote and picks are cleared', async () => {
    chat.conversationID = world.groupId;
    chat.quoteMsgModel = new MessageModel({ msgId: 'q1' });
    const a = Object.assign(new UserInfoModel(), { userId: 'u1', nickName: '甲' });
    const b = Object.assign(new UserInfoModel(), { userId: 'u2', nickName: '乙' });
    chat.aitaSelectUserList = [a, b];
    const m = outgoing(world.groupId, 'hi');
    // The message carries the quoted id itself, so clearing the chat's quote before the request
    // does not take it out of the body.
    m.quoteMsgId = 'q1';
    await send(m);
    const body = world.journal('/msg/sendGroupMsg')[0].body as Record<string, string>;
    expect(body.msgType).toBe('at');
    expect(body.quoteMsgId).toBe('q1');
    expect(serverDecrypt(body.content)).toBe('{"ATdata":["u1","u2"],"msg":"@甲,@乙 hi","status":"0"}');
    expect(chat.quoteMsgModel).toBeNull();
    expect(chat.aitaSelectUserList).toEqual([]);
    expect(list.conversationList[0].content).toBe('@甲,@乙 hi');
  });

  it.each([
    ['the named holder', true],
    ['the registered chat by default', false],
  ])("the quote cleared is %s's", async (_n, named) => {
    // Two holders with different quotes show that exactly one is cleared and the other keeps its
    // own.
    const own = new ChatPageProvider();
    own.quoteMsgModel = new MessageModel({ msgId: 'q-own' });
    chat.quoteMsgModel = new MessageModel({ msgId: 'q-registered' });
    const m = outgoing(friendChat());
    util.sendMessage(m, named ? { quoteHolder: own } : {});
    await world.requestsDone();
    await afterSend;
    expect(own.quoteMsgModel?.msgId ?? null).toBe(named ? null : 'q-own');
    expect(chat.quoteMsgModel?.msgId ?? null).toBe(named ? 'q-registered' : null);
  });

  // Only a text message uses up the picks; any other type passes by that branch and leaves the
  // list as it is.
  it('an image leaves the picked members for the next text', async () => {
    chat.aitaSelectUserList = [Object.assign(new UserInfoModel(), { userId: 'u1', nickName: '甲' })];
    const m = outgoing(world.groupId, '{"url":"https://x/a.png"}');
    m.msgType = MsgTypeEnum.image;
    await send(m);
    expect(world.journal('/msg/sendGroupMsg')[0].body).toMatchObject({ msgType: 'image' });
    expect(chat.aitaSelectUserList).toHaveLength(1);
  });

  it.each([
    ['the server refuses it', () => refuse('你已被拉黑'), '你已被拉黑'],
    ['there is no token', () => (session.currentLogin = null), '发送消息失败'],
    ['there is no content key', () => clearKey(), '发送消息失败'],
  ])('when %s: a toast, nothing stored, no success', async (_n, arrange, toast) => {
    // Runs after `resetWorld()` has signed me in, so it takes away just one condition; the next
    // reset signs me in again with token and key.
    arrange();
    let accepted = false;
    util.sendMessage(outgoing(friendChat()), { success: () => (accepted = true) });
    await world.requestsDone();
    expect(toastTexts()).toEqual([toast]);
    await settled();
    expect(accepted).toBe(false);
    expect(await MessageDbTool.getInstance().queryByConversation(outgoing(friendChat()))).toEqual([]);
    expect(await ConversationDbTool.getInstance().queryAll()).toEqual([]);
  });

  // Taken as it is, an empty id would give both messages the same `uniqueMsgId`, the own id and a
  // bare "_". The after-send step generates an id instead.
  it('an empty server msgId counts as absent: each message gets an id of its own', async () => {
    world.backend.server.control.addFault({
      path: '/msg/sendFriendMsg',
      kind: 'json',
      body: { code: 200, msg: 'ok', data: { status: '0', msgId: '' } },
    });
    chat.conversationID = friendChat();
    await send(outgoing(friendChat(), '一'));
    world.backend.server.control.clearJournal();
    await send(outgoing(friendChat(), '二'));
    const rows = await MessageDbTool.getInstance().queryByConversation(outgoing(friendChat()));
    expect(rows.map((r) => r.content)).toEqual(['一', '二']);
    for (const r of rows) expect(r.uniqueMsgId).toBe(`${world.me.userId}_${r.msgId}`);
    expect(rows[0].msgId).toMatch(/^\d{19}$/);
    expect(rows[0].msgId).not.toBe(rows[1].msgId);
  });

  it('a recall goes out as JSON and is stored as its notice text', async () => {
    chat.conversationID = friendChat();
    // The first send must be complete before the recall is built: the after-send step writes the
    // final id into this same object, and the recall quotes it.
    const first = outgoing(friendChat(), '撤回我');
    await send(first);
    world.backend.server.control.clearJournal();
    const recall = outgoing(
      friendChat(),
      JSON.stringify({ msgId: first.msgId, content: '你撤回了一条消息' }),
    );
    recall.msgType = MsgTypeEnum.recall;
    await send(recall);
    expect(world.journal('/msg/sendFriendMsg')[0].body).toMatchObject({ msgType: 'recall' });
    const rows = await MessageDbTool.getInstance().queryByConversation(recall);
    // The JSON goes to the server whole; the after-send step then replaces it by its inner
    // `content` before storing. The conversation row shows a fixed label chosen by the type.
    expect(rows.at(-1)).toMatchObject({ msgType: MsgTypeEnum.recall, content: '你撤回了一条消息' });
    expect(list.conversationList[0].content).toBe('[撤回消息]');
  });

  it('the row takes the cached peer; without a list registered no row is written', async () => {
    const peer = Object.assign(new UserInfoModel(), {
      userId: world.peer.userId,
      nickName: '默',
      portrait: 'p.png',
    });
    // Cached before the send, because the after-send step looks the receiver up by `receiveId` and
    // copies name and picture into the row.
    await UserInfoDbTool.getInstance().insert(peer);
    await send(outgoing(friendChat()));
    expect(list.conversationList[0]).toMatchObject({
      userId: world.peer.userId,
      nickName: '默',
      portrait: 'p.png',
    });

    // With no list registered the step returns before it builds a row. The row of the first send
    // is deleted too, so an empty table can only mean that the second wrote none.
    util.conversationProvider = null;
    await ConversationDbTool.getInstance().deleteAll();
    world.backend.server.control.clearJournal();
    await send(outgoing(friendChat()));
    expect(await ConversationDbTool.getInstance().queryAll()).toEqual([]);
  });
});

/**
 * Nothing here puts the key back; signing in during the next `resetWorld()` sets both fields from
 * the account's secret.
 */
function clearKey(): void {
  EncryptUtil.instance.key = '';
  EncryptUtil.instance.iv = '';
}
