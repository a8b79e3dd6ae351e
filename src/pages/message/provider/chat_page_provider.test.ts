// The chat holder over the real store and the mock back-end.
import { MessageModel } from '../../../model/message_model';
import { toastTexts } from '../../../platform/loading';
import { DBManager } from '../../../tools/data_base/db_manager';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool, messageRowValues } from '../../../tools/data_base/message_db_tool';
import { conversation, group, user } from '../../../tools/data_base/data_base_test_kit';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { MESSAGE_NOT_STORED } from '../tools/socket_dispatch';
import { resetWorld, settled, startWorld, stopWorld, type World } from '../tools/message_test_kit';
import { createMemorySqliteFactory } from '../../../platform/sqlite/memory_factory_test_kit';
import { WebSocketHelper } from '../../../http/web_socket_helper';
import { MsgTypeEnum } from '../../../model/msg_type_enum';
import { session } from '../../../utils/session';
import { SendFriendMsgApi } from '../api/send_msg_api';
import { quoteParts } from '../message_item_rules';
import { MessageUtil } from '../tools/message_util';
import { B_PHONE } from '../tools/message_test_kit';
import {
  BarKeyBoardType,
  ChatPageProvider,
  FIRST_PAINT_MESSAGES,
  LIST_PIECE_MESSAGES,
} from './chat_page_provider';

let world: World;
let chat: ChatPageProvider;
let me: string;

beforeAll(startWorld);
afterAll(stopWorld);

// The piece size is a static of the class, so a test that lowers it would change the loads of the
// tests after it.
afterEach(() => {
  ChatPageProvider.pieceMessages = LIST_PIECE_MESSAGES;
  vi.restoreAllMocks();
});

// A new holder for each test also starts its issue counters and its three version counters at 0,
// which the version tests below count from.
beforeEach(async () => {
  world = await resetWorld();
  me = world.me.userId;
  chat = ChatPageProvider.withConversationId();
});

/**
 * The unique id is built from the account and `msgId` alone, without the conversation. Two calls
 * with the same `msgId` give two objects that the holder takes for one message, which is how tests
 * delete or push again a message they hold no reference to.
 */
function msg(conversationId: string, msgId: string, senderId = 'p'): MessageModel {
  return new MessageModel({ conversationId, senderId, msgId, uniqueMsgId: `${me}_${msgId}`, content: msgId });
}

const sentTo = (path: string) => world.sent.filter((r) => r.path.startsWith(path));

/** Stores `n` messages of the conversation (ids 1 to n), or the given ones, in one transaction. */
async function seedRows(conversationId: string, n: number, given?: MessageModel[]): Promise<void> {
  // Inserted in ascending order, so the highest id is the newest row. A test that passes its own
  // rows gives them oldest first, and `n` is then ignored.
  const rows = given ?? Array.from({ length: n }, (_, k) => msg(conversationId, String(k + 1)));
  const db = await DBManager.getInstance().getDatabase;
  await db.transaction(async (txn) => {
    // An empty mark goes in as null and comes back from a read as an empty string, as the read
    // mark tests below expect.
    for (const m of rows)
      await txn.insert('MessageTable', { ...messageRowValues(m), read: m.read === '' ? null : m.read });
  });
}

describe('loading a long conversation', () => {
  const id = () => `p_${me}`;
  // Sets a new store factory before seeding, so the row ranks the tests calculate with start from
  // the rows seeded here.
  async function seedLong(n: number, options: { replyPerTask?: boolean } = { replyPerTask: true }) {
    // by default replies one per task, as the browser's store hands them over
    await DBManager.setSqliteFactory(createMemorySqliteFactory(options));
    await seedRows(id(), n);
  }
  const ids = () => chat.messageList.map((m) => m.msgId);
  // The expected list for rows 1 to n, newest first: `oneTo(3)` is 3, 2, 1.
  const oneTo = (n: number) => Array.from({ length: n }, (_, k) => String(n - k));

  // With pieces of 20 the list grows 50, 70, 90, 110. It is redrawn at 110, the first length that
  // reaches twice 50, then at 230, the first that reaches twice 110. The last piece has 10 rows,
  // fewer than its limit, which ends the load and draws 300 without waiting for another doubling.
  // In the first case 30 rows answer a limit of 5000, so that one piece is also the last.
  it.each([
    ['in one piece after the first rows', 5000, 80, [50, 80]],
    ['a piece at a time, redrawn each time the list has doubled', 20, 300, [50, 110, 230, 300]],
  ])('draws the newest rows first, then lists the rest %s', async (_l, piece, stored, drawnLengths) => {
    ChatPageProvider.pieceMessages = piece;
    await seedLong(stored);
    const drawn: string[][] = [];
    // Copies the ids at each notification, because the holder's list goes on changing while the
    // load reads.
    chat.addListener(() => drawn.push(ids()));
    await chat.getMessageListFromLocal(id());
    expect(drawn.map((d) => d.length)).toEqual(drawnLengths);
    // each drawing is the newest part of the whole list
    for (const d of drawn) expect(d).toEqual(oneTo(stored).slice(0, d.length));
  });

  it('a message stored or deleted while the rest is read is in the final list as stored', async () => {
    // 80 rows, so the deleted message 80 is the newest one and has already been listed by the
    // first 50 when the delete is issued.
    await seedLong(FIRST_PAINT_MESSAGES + 30);
    let wrote: Promise<unknown> | undefined;
    let arrived = false;
    chat.addListener(() => {
      // on the first drawing, as a push would arrive
      if (arrived) return;
      // Set before the writes start: the insert lists its message and notifies synchronously,
      // which enters this listener again before `wrote` has a value.
      arrived = true;
      wrote = Promise.all([
        chat.insertDataBaseMessageModel(msg(id(), 'pushed')),
        chat.deleteDataBaseMessageModel(msg(id(), '80')),
      ]);
    });
    await chat.getMessageListFromLocal(id());
    await wrote;
    expect(ids()).toEqual(['pushed', ...oneTo(79)]);
    // A second holder reads the same conversation from the store alone, which shows that the list
    // patched during the load has the order a reopening gives.
    const reopened = ChatPageProvider.withConversationId();
    await reopened.getMessageListFromLocal(id());
    expect(reopened.messageList.map((m) => m.msgId)).toEqual(ids());
  });

  it('a newer load is not overwritten by an older one still reading', async () => {
    await seedLong(FIRST_PAINT_MESSAGES + 5);
    // Not awaited, so the insert and the second load are issued while this one is under way. The
    // second call raises the holder's load count, and whatever the first still brings back is then
    // dropped.
    const older = chat.getMessageListFromLocal(id());
    await MessageDbTool.getInstance().insert(msg(id(), 'newer'));
    const newer = chat.getMessageListFromLocal(id());
    await Promise.all([older, newer]);
    expect(ids()[0]).toBe('newer');
    // 50 + 5 seeded rows and the inserted one.
    expect(ids()).toHaveLength(FIRST_PAINT_MESSAGES + 6);
  });

  it('a reload keeps every message listed while it reads, and ends with the store as it is', async () => {
    ChatPageProvider.pieceMessages = 20;
    await seedLong(120);
    // The first load lists all 120, so the second one starts from a full list.
    await chat.getMessageListFromLocal(id());
    // a read receipt marks an old message and reloads the chat
    await MessageDbTool.getInstance().markRead([`${me}_3`]);
    // During a reload the held rows below the last piece read stay listed until a piece covers
    // their range. A reload that began from an empty list would notify with 50 here, and the
    // reader's place in the chat would jump.
    const lengths: number[] = [];
    chat.addListener(() => lengths.push(chat.messageList.length));
    await chat.getMessageListFromLocal(id());
    expect(lengths.every((n) => n === 120)).toBe(true);
    expect(ids()).toEqual(oneTo(120));
    // Message 3 is in the last piece: the first 50 rows cover 120 to 71, and the pieces of 20
    // after them begin at 70, 50, 30 and 10. Its new mark therefore shows that the reload went
    // down to the oldest row and replaced the held ones.
    expect(chat.messageList.find((m) => m.msgId === '3')?.read).toBe('true');
  });

  // Each piece read ahead is asked for as the rows that follow 20 skipped ones, so a row deleted
  // among the skipped ones shifts it. Here 51 goes, at rank 80. The 20 rows skipped below 61 then
  // end at 40 instead of 41, and the piece after them would begin at 39 and lose 40. The load sees
  // that the piece does not join on to the last one and reads again from there.
  it('rows that change between two pieces asked for together are read again, none lost', async () => {
    ChatPageProvider.pieceMessages = 20;
    await seedLong(130);
    let deleted: Promise<unknown> | undefined;
    chat.addListener(() => {
      // the second piece (ranks 71-90) has been read, the one below it not yet
      deleted ??= chat.deleteDataBaseMessageModel(msg(id(), String(130 - 80 + 1)));
    });
    await chat.getMessageListFromLocal(id());
    await deleted;
    expect(ids()).toEqual(oneTo(130).filter((m) => m !== '51'));
  });

  it.each([
    ['a newer load', 'reload'],
    ['the chat closing', 'dispose'],
  ])('%s stops the reading: no piece is asked for after the two under way', async (_l, how) => {
    ChatPageProvider.pieceMessages = 20;
    await seedLong(300);
    // The spy lets the calls through; it is there to show which conversation each piece was asked
    // for.
    const pieces = vi.spyOn(MessageDbTool.prototype, 'queryConversationPiece');
    let stopped = -1;
    let again: Promise<void> | undefined;
    chat.addListener(() => {
      if (stopped >= 0) return;
      // Counted before the load is stopped, so that a piece asked for by the stopping itself would
      // be seen. The count is 3 at this point: the first rows and the two pieces read ahead.
      stopped = pieces.mock.calls.length;
      if (how === 'dispose') chat.dispose();
      else again = chat.getMessageListFromLocal(`other_${me}`);
    });
    // Resolves in both cases although this load does not finish. A replaced load shares its
    // promise with the newer one, and closing the chat settles it.
    await chat.getMessageListFromLocal(id());
    await again;
    await settled();
    // the two pieces asked for before the first drawing are the last
    expect(pieces.mock.calls.slice(stopped).filter(([c]) => c === id())).toEqual([]);
    if (how === 'dispose') expect(chat.messageList.length).toBeLessThan(300);
  });

  it('a load on a closed chat resolves', async () => {
    // More rows than the first paint takes, so the load cannot finish with its first piece. It
    // asks for no more because the holder is disposed, and has to settle its promise without
    // having listed everything.
    await seedLong(200);
    chat.dispose();
    await expect(chat.getMessageListFromLocal(id())).resolves.toBeUndefined();
  });
});

describe('messages listed while a chat loads', () => {
  const hosts = [
    ['the store answering each statement as it runs', false],
    ['the store answering a task apart, as its Worker does', true],
  ] as const;
  // The first three come while stored rows are still to be listed, the last one when the list is
  // whole and the holder no longer keeps track of deletes for a load.
  const moments = [
    'before the first rows',
    'at the first drawing',
    'between later pieces',
    'after the whole list',
  ];
  // Two hosts by four moments make eight cases. The moment comes first in each tuple because the
  // title fills its placeholders in that order.
  const cases = hosts.flatMap(([host, perTask]) => moments.map((moment) => [moment, host, perTask] as const));

  it.each(cases)(
    'a push and an own send %s (%s) stay listed once, newest first; a delete stays out',
    async (moment, _host, replyPerTask) => {
      ChatPageProvider.pieceMessages = 20;
      const id = `${world.peer.userId}_${me}`;
      await DBManager.setSqliteFactory(createMemorySqliteFactory({ replyPerTask }));
      await seedRows(id, 300);
      // the peer's message waits in the push link until delivered
      const pushed = await world.as(B_PHONE, async () => {
        let msgId = '';
        await new SendFriendMsgApi().sendMessage(
          new MessageModel({ msgType: MsgTypeEnum.text, content: '来了', receiveId: me, quoteMsgId: '' }),
          (e) => {
            // A refused send stops the test here; otherwise it would go on with an empty id and
            // fail far from the cause.
            throw new Error(e);
          },
          (reply) => (msgId = String((reply.data as { msgId: string }).msgId)),
        );
        return msgId;
      });
      // Pushes and own sends reach the open chat through these two references, so both have to
      // point at the holder under test before anything arrives.
      WebSocketHelper.instance.chatPageProvider = chat;
      MessageUtil.instance.chatPageProvider = chat;
      let writes: Promise<unknown> | undefined;
      let listedBefore = -1;
      const arrive = () => {
        // Taken before the three writes change the list, as the check of the moment below relies
        // on the length they found.
        listedBefore = chat.messageList.length;
        // The push is delivered before the own send, which is why the expected list has `own`
        // above it.
        world.deliver();
        const own = new MessageModel({
          conversationId: id,
          senderId: me,
          receiveId: world.peer.userId,
          msgType: MsgTypeEnum.text,
          content: '我的',
          createTime: String(Date.now()),
        });
        writes = Promise.all([
          MessageUtil.instance.dealWithMessageModelAfterSendMsg(own, 'own'),
          chat.deleteDataBaseMessageModel(msg(id, '40')),
        ]);
      };
      let drawings = 0;
      chat.addListener(() => {
        drawings += 1;
        if (writes) return;
        // Compared with exact counts, since a notification raised from inside `arrive` comes while
        // `writes` is still unset and must not start it a second time. The second drawing is the
        // one at 110 rows, with 190 still to be listed.
        if (
          (moment === 'at the first drawing' && drawings === 1) ||
          (moment === 'between later pieces' && drawings === 2)
        )
          arrive();
      });
      const loading = chat.getMessageListFromLocal(id);
      // The load has run up to its first wait and issued its reads, but none of their rows is
      // listed yet.
      if (moment === 'before the first rows') arrive();
      await loading;
      if (moment === 'after the whole list') arrive();
      await writes;
      // The result of the delivery is not part of `writes`, so the pushed message's own work is
      // waited for here.
      await settled();
      // the moment was what it says: before, while, or after every stored message was listed
      expect(listedBefore < 300).toBe(moment !== 'after the whole list');
      // 301 messages: the own one, the pushed one and 299 of the 300 stored. Comparing the whole
      // list catches a message listed twice as well as one that is lost.
      const want = [
        'own',
        pushed,
        ...Array.from({ length: 300 }, (_, k) => String(300 - k)).filter((m) => m !== '40'),
      ];
      expect(chat.messageList.map((m) => m.msgId)).toEqual(want);
      const reopened = ChatPageProvider.withConversationId();
      await reopened.getMessageListFromLocal(id);
      expect(reopened.messageList.map((m) => m.msgId)).toEqual(want);
    },
  );
});

describe('a quote of a message not listed yet', () => {
  // `partial` holds the states of the quote box while the list is still growing, `whole` the state
  // once every row is listed. In the box undefined means not known yet and null means there is no
  // such message, so a quote must not pass through null while the store is still being asked.
  it.each([
    ['stored by this account: drawn at the first drawing', 'mine', ['林晓: 1'], '林晓: 1'],
    [
      'stored under another account of the device: drawn once the store has said',
      'other',
      [undefined, '陈默: 1'],
      '陈默: 1',
    ],
    ['not stored: deleted only once the store has said', 'gone', [undefined, null], null],
  ])('%s', async (_l, which, partial, whole) => {
    ChatPageProvider.pieceMessages = 20;
    // a group's rows are kept per conversation id, whoever was signed in
    const id = 'g1';
    await DBManager.setSqliteFactory(createMemorySqliteFactory({ replyPerTask: true }));
    // The first look-up uses this account's unique ids, here `${me}_1`, and the load waits for it
    // before drawing. The row stored as `someone_1` is missed by that and found by the second
    // look-up, by `msgId` among the rows not read yet, which redraws when it answers.
    const quoted = { mine: `${me}_1`, other: 'someone_1', gone: `${me}_x` }[which]!;
    // 200 rows, oldest first. The quoted one is the very first and the quoting one the very last,
    // so the quote is drawn with the first 50 while its target waits for the last piece. In the
    // `gone` case the oldest row has the id x, and no row has the quoted id 1.
    const rows = [
      new MessageModel({
        conversationId: id,
        senderId: which === 'mine' ? me : 'p',
        msgId: which === 'gone' ? 'x' : '1',
        uniqueMsgId: quoted,
        content: '1',
        from: '{"nickName":"陈默"}',
      }),
      ...Array.from({ length: 198 }, (_, k) => msg(id, String(k + 2))),
      new MessageModel({
        conversationId: id,
        senderId: 'p',
        msgId: '200',
        uniqueMsgId: `${me}_200`,
        quoteMsgId: '1',
      }),
    ];
    await seedRows(id, 0, rows);
    const seen: (string | null | undefined)[] = [];
    const box = () => {
      const parts = quoteParts('1', chat, session.currentUserInfo);
      return parts ? `${parts.name}: ${parts.preview}` : parts;
    };
    chat.addListener(() => {
      // Records changes of the box while the list is partial. The check for an empty `seen` is
      // needed because `seen.at(-1)` is undefined then, which would hide a first state that is
      // itself undefined.
      if (chat.messageList.length < 200 && (seen.length === 0 || seen.at(-1) !== box())) seen.push(box());
    });
    await chat.getMessageListFromLocal(id);
    expect(seen.slice(0, partial.length)).toEqual(partial);
    // With all 200 rows listed the answers kept for the partial list are cleared, so the box now
    // rests on the list itself.
    expect(box()).toEqual(whole);
  });
});

describe('a message arriving in the open chat', () => {
  it('is listed before the store answers, once, and leaves again when the store held it already', async () => {
    const id = `p_${me}`;
    await MessageDbTool.getInstance().insert(msg(id, '1'));
    await chat.getMessageListFromLocal(id);
    const ids = () => chat.messageList.map((m) => m.msgId);

    // Not awaited on purpose: the next line sees the list as the call left it before its first
    // wait.
    const fresh = chat.insertDataBaseMessageModel(msg(id, '2'));
    expect(ids()).toEqual(['2', '1']);
    await fresh;
    // listed already: not listed again
    await chat.insertDataBaseMessageModel(msg(id, '2'));
    expect(ids()).toEqual(['2', '1']);
    // stored behind the list's back, then pushed again: the store ignores it and so does the list
    await MessageDbTool.getInstance().insert(msg(id, '3'));
    // The holder does not know of row 3, so it lists the message at once. The insert then yields
    // row id 0 for a duplicate, and the message is taken off the list again.
    const again = chat.insertDataBaseMessageModel(msg(id, '3'));
    expect(ids()).toEqual(['3', '2', '1']);
    await again;
    expect(ids()).toEqual(['2', '1']);
  });
});

describe('loading a conversation', () => {
  it('one-to-one: newest first, the row and the peer; no group requests', async () => {
    const id = `p_${me}`;
    // Far fewer than 50 rows, so the first piece is also the last and the load notifies once, when
    // the records have arrived too.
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
    // The load starts the two group requests without waiting for them, so the stored name is still
    // the one held when it resolves.
    expect(chat.groupModel?.groupName).toBe('旧名');
    await world.requestsDone();
    expect(chat.groupModel?.groupName).toBe('产品讨论组');
    expect(chat.groupMemberList?.length).toBe(3);
    // The server's group is written to the store without anyone waiting for it; the read below has
    // to come after that write.
    await settled();
    expect((await GroupDbTool.getInstance().queryWithID(world.groupId))[0].groupName).toBe('产品讨论组');
  });

  it.each([
    ['10001', true],
    ['10002', true],
    ['10003', false],
  ])('service account %s loads a profile: %s', async (id, loads) => {
    // The load takes the account's id out of the conversation id and compares it with the list of
    // service accounts that have a menu.
    await chat.getMessageListFromLocal(`${id}_${me}`);
    await world.requestsDone();
    expect(sentTo('/robot/getInfo/').length).toBe(loads ? 1 : 0);
    expect(chat.serviceInfoModel !== null).toBe(loads);
  });

  it('a failed group request keeps the stored group and yields it', async () => {
    await GroupDbTool.getInstance().insert(group('gone', { groupName: '本地' }));
    // The request method does not read the store itself. It yields whatever group the holder has,
    // so the test puts the stored one there first.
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
    // One notification, from message 10. The one of the other conversation goes to the store
    // without touching the list.
    expect(notified).toBe(1);
    expect(await MessageDbTool.getInstance().query(msg('other', '9'))).toHaveLength(1);
  });

  // The columns are the ids left in the store and the ids left in the list. Message 2 belongs to
  // another conversation, so it is not in the list to begin with.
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
    // Reads the table directly, across conversations, since the list cannot show what happened to
    // message 2.
    const rows = await db.rawQuery('SELECT msgId FROM MessageTable ORDER BY rowid');
    expect(rows.map((r) => r.msgId)).toEqual(stored);
    expect(chat.messageList.map((m) => m.msgId)).toEqual(listed);
  });

  it('a message the store refused is listed as not stored and the user is told; a failed delete says so', async () => {
    const id = `p_${me}`;
    await chat.getMessageListFromLocal(id);
    const refused = msg(id, '7');
    const store = MessageDbTool.getInstance();
    // Rejects one insert; the next one, of message 8, goes through to the store again.
    vi.spyOn(store, 'insert').mockRejectedValueOnce(new Error('database or disk is full'));
    await chat.insertDataBaseMessageModel(refused);
    await chat.insertDataBaseMessageModel(msg(id, '8'));
    // The refused message keeps its place below the later one. Its mark is held by object and not
    // by id, so the same object has to stay in the list.
    expect(chat.messageList.map((m) => [m.msgId, chat.isUnstored(m)])).toEqual([
      ['8', false],
      ['7', true],
    ]);
    expect(toastTexts()).toEqual([MESSAGE_NOT_STORED]);

    vi.spyOn(store, 'delete').mockRejectedValueOnce(new Error('disk I/O error'));
    // False reports the store's failure alone; the holder still takes the message off the list.
    expect(await chat.deleteDataBaseMessageModel(msg(id, '8'))).toBe(false);
    // Message 7 was not stored, yet its delete yields true: the result says that the statement did
    // not fail, not that a row was there.
    expect(await chat.deleteDataBaseMessageModel(msg(id, '7'))).toBe(true);
    expect(await chat.deleteDataBaseMessageModel(new MessageModel({ conversationId: id }))).toBe(false);
  });

  it('a disposed holder still stores, and notifies nobody', async () => {
    await chat.getMessageListFromLocal(`p_${me}`);
    let notified = 0;
    chat.addListener(() => notified++);
    // Disposing drops the listeners but not the work: a message that arrives as the chat closes
    // must still be stored and marked read, or it would be missing when the chat is opened again.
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
  // The spies call through, so the statements still run. The counter reads the calls made since
  // this point, which is why tests seed their rows before asking for it.
  const spies = (['execute', 'rawQuery', 'rawInsert', 'rawUpdate'] as const).map((name) =>
    vi.spyOn(db, name),
  );
  return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
}

describe('read marks', () => {
  it('marks a whole list in one statement', async () => {
    // These objects were not read from the store, so they have no row id and are rewritten as they
    // are, all 500 in one statement.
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

  it('messages read from the store are only marked where they were not, in one statement; a reopening marks nothing', async () => {
    const id = `p_${me}`;
    // Marks on both sides of an unmarked row, so a statement that marked too much or too little
    // shows in the rows read back.
    await seedRows(id, 0, [
      Object.assign(msg(id, '1'), { read: 'true' }),
      msg(id, '2'),
      Object.assign(msg(id, '3'), { read: 'true' }),
    ]);
    await chat.getMessageListFromLocal(id);
    const rows = async () =>
      (await MessageDbTool.getInstance().queryByConversation(msg(id, ''))).map((m) => m.read);
    expect(await rows()).toEqual(['true', '', 'true']);
    const count = await statementCounter();
    // The listed messages were read from the store and carry row ids, so only message 2 is sent to
    // be marked.
    chat.setMessageRead(chat.messageList);
    await settled();
    // the mark and the settle's own question
    expect(count()).toBe(2);
    expect(await rows()).toEqual(['true', 'true', 'true']);
    const reopened = ChatPageProvider.withConversationId();
    await reopened.getMessageListFromLocal(id);
    // Taken after the second load, so that its reads are not counted. Every message is marked
    // already, and the one statement left is the settle's question.
    const before = count();
    reopened.setMessageRead(reopened.messageList);
    await settled();
    expect(count() - before).toBe(1);
  });

  it('reports made while one is on its way go out merged after it, each id once and in order', async () => {
    const f = (id: string) => msg(`p_${me}`, id);
    const g = (id: string, sender: string) => msg('g', id, sender);
    // Goes out at once and holds back the following ones until it returns.
    chat.setMessageRead([f('1')]);
    chat.setMessageRead([f('2')]);
    chat.setMessageRead([f('3'), f('4')]);
    chat.setMessageRead([g('5', 'x')]);
    chat.setMessageRead([g('6', 'y')]);
    // Goes to the same friend as 2, 3 and 4, but a report is merged only with the last one
    // waiting, and that is the group's. It becomes a request of its own, which keeps the reports
    // in the order they were made.
    chat.setMessageRead([f('7')]);
    expect(sentTo('/msg/read')).toHaveLength(1);
    await world.requestsDone();
    // Seven calls become four requests: the first alone, then the three gathered behind it, sent
    // together once it has returned.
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
    // Returns before anything is marked or sent; the report's target is taken from the first
    // message, which an empty list does not have.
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
    // The scroll does nothing on an empty list, so one message has to be listed for it to be seen.
    await MessageDbTool.getInstance().insert(msg(`p_${me}`, '1'));
    await chat.getMessageListFromLocal(`p_${me}`);
    const focus = { focus: vi.fn(), blur: vi.fn() };
    const scroll = { scrollToIndex: vi.fn() };
    // Stand in for the mounted input and list; without them the holder's calls would go nowhere.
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
  // A row or group whose name already matches is no change, and an empty pushed name is ignored so
  // that it cannot blank the title.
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
    // The same two objects are read again here because the holder renames them in place.
    expect([chat.conversationModel.nickName, chat.groupModel.groupName, notified]).toEqual([
      rowName,
      groupName,
      draws,
    ]);
  });
});

describe('what a notification may have changed', () => {
  const versions = () => [chat.listVersion, chat.rowsVersion];

  // The expected numbers are `listVersion`, `rowsVersion` and `barVersion` after one change. The
  // input bar's own state moves the last alone, so typing does not redraw the messages; a group
  // name moves all three.
  it.each([
    ['the field emptied', () => (chat.textFieldEmpty = false), [0, 0, 1]],
    ['the mode', () => (chat.keyBoardType = BarKeyBoardType.more), [0, 0, 1]],
    ['the quote', () => (chat.quoteMsgModel = msg(`p_${me}`, 'q')), [0, 0, 1]],
    ['the mentions', () => (chat.aitaSelectUserList = [user('u1')]), [0, 0, 1]],
    ['recording', () => (chat.isVoiceRecording = true), [0, 0, 1]],
    ['a group name', () => chat.followGroupName('新名'), [1, 1, 1]],
  ])('%s: the list, its rows and the input bar %j', (_l, change, expected) => {
    // Gives the group name case something to differ from: with no row and no group held, following
    // a name changes nothing and notifies nobody. Assigning the field does not notify by itself.
    chat.groupModel = group('g1', { groupName: '旧名' });
    let notified = 0;
    chat.addListener(() => notified++);
    change();
    expect([notified > 0, ...versions(), chat.barVersion]).toEqual([true, ...expected]);
  });

  it('a new message at the bottom changes the list, the rows above only when one quotes it, never the bar', async () => {
    const id = `p_${me}`;
    // Set directly instead of loading, as a load's own notification would already have raised all
    // three versions.
    chat.conversationID = id;
    const quoting = Object.assign(msg(id, 'a'), { quoteMsgId: 'later' });
    chat.messageList = [quoting];
    await chat.insertDataBaseMessageModel(msg(id, 'b'));
    expect(versions()).toEqual([1, 0]);
    // The listed message a quotes this one, so its row has to show the quote now. That makes it a
    // full notification, which also moves the rows and the bar.
    await chat.insertDataBaseMessageModel(msg(id, 'later'));
    expect(versions()).toEqual([2, 1]);
    // listed already: nothing changes
    await chat.insertDataBaseMessageModel(msg(id, 'b'));
    expect([chat.messageList.map((m) => m.msgId), versions()]).toEqual([
      ['later', 'b', 'a'],
      [2, 1],
    ]);
    // only the one that redrew the quoting row
    expect(chat.barVersion).toBe(1);
  });
});
