/*
 * Runs the messaging routes end to end: one user posts encrypted content over HTTP, and the test
 * reads what reaches the push sockets of the others. Content goes up under the sender's secret and
 * comes down under each recipient's, so nearly every check decrypts with the secret of the session
 * that received it. Before each test the server is reset, three users sign in, the clock is pinned
 * and the group id is read. Sockets opened through the local helper are collected in a shared list
 * and cut after each test. Draining a socket separates the pushes of one step from those of the
 * next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesDecryptHex, aesEncryptHex } from './crypto.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type PushSocket,
  type Session,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
let lin: Session;
let chen: Session;
let wang: Session;
let groupId: string;
const sockets: PushSocket[] = [];

/**
 * These must equal the secrets of the seeded users, because the server decrypts and encrypts with
 * its own copies. Each is 16 ASCII characters, which gives the 16 bytes that aesKey insists on.
 */
const SECRET = {
  lin: 'Lx7qR2vN9kTb4mWe',
  chen: 'Cm3ZpK8sQ1yHd6Ua',
  wang: 'Wy5nF0tJ2eXr7LbG',
  zhao: 'Zl9aV4cM6hPq1TsD',
};
/**
 * Has to be in the form the "clock" seed accepts, "yyyy-MM-dd HH:mm:ss", or the seed is rejected.
 */
const TIME = '2025-01-07 10:30:00';

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  [lin, chen, wang] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((p) => sessionOf(h, p)),
  );
  // Pinned before a test sends anything, so createTime and readTime can be compared exactly
  // instead of by pattern.
  await h.control('POST', '/seed', { clock: TIME });
  const groups = (await h.api({ path: '/group/groupList', token: lin.token })).json as {
    data: Array<{ groupId: string }>;
  };
  groupId = groups.data[0].groupId;
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is carried into the next
  // test. terminate() drops the connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.ws.terminate();
});

async function socket(s: Session): Promise<PushSocket> {
  const ps = await openPushSocket(h, s);
  sockets.push(ps);
  return ps;
}

interface Reply {
  code: number;
  msg: string;
  data?: { status?: string; statusLabel?: string; msgId?: string } & Record<string, unknown>;
}
type Push = Record<string, unknown> & { msgContent: Record<string, unknown> };

/**
 * Returns only the JSON body, so the codes checked in these tests are the ones inside the reply,
 * not the HTTP status. The cast is not checked at run time.
 */
const post = async (s: Session, path: string, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, token: s.token })).json as Reply;

/**
 * The secret is the sender's, since the server must open the content before it can encrypt it for
 * someone else. The extra fields are spread last and so replace the defaults, which is how a
 * recall changes msgType.
 */
const friendBody = (secret: string, to: string, plain: string, extra: Record<string, string> = {}) => ({
  msgType: 'text',
  content: aesEncryptHex(secret, plain),
  quoteMsgId: '',
  language: 'zh-Hans',
  userId: to,
  ...extra,
});

/**
 * Reads groupId when called, so it may only be used inside a test, after beforeEach has set it.
 */
const groupBody = (secret: string, plain: string, extra: Record<string, string> = {}) => ({
  msgType: 'text',
  content: aesEncryptHex(secret, plain),
  quoteMsgId: '',
  language: 'zh-Hans',
  groupId,
  ...extra,
});

const plainOf = (secret: string, p: Push) => aesDecryptHex(secret, p.msgContent.content as string);

describe('one-to-one messages', () => {
  it('answers status "0" and a 19-digit id, pushes "msg" to the peer and "sync" to the other session', async () => {
    // A second sign-in with the same phone gives the sender another session, and the first stays
    // usable. That second one is where the sync is expected.
    const lin2 = await sessionOf(h, '13800000001');
    const [peer, sending, other] = [await socket(chen), await socket(lin), await socket(lin2)];
    const res = await post(lin, '/msg/sendFriendMsg', friendBody(SECRET.lin, chen.userId, '你好，陈默 👋'));
    expect(res).toEqual({
      code: 200,
      msg: 'ok',
      data: { status: '0', msgId: expect.stringMatching(/^\d{19}$/) },
    });
    const msgId = res.data!.msgId;

    const [got] = await peer.drain();
    expect(got).toEqual({
      msgId,
      pushType: 'msg',
      createTime: TIME,
      msgContent: {
        msgType: 'text',
        content: expect.stringMatching(/^[0-9a-f]+$/),
        quoteMsgId: '',
        msgLanguage: 'zh-Hans',
      },
      from: { userId: lin.userId, portrait: '', nickName: '林晓', userType: '' },
      receiveId: chen.userId,
    });
    // The text went up under the sender's secret but opens with the recipient's, so the server
    // encrypted it anew on the way.
    expect(plainOf(SECRET.chen, got as Push)).toBe('你好，陈默 👋');

    const [sync] = (await other.drain()) as Push[];
    // The peer as "from" and the own id as "receiveId": the client stores them swapped.
    expect(sync).toMatchObject({
      msgId,
      pushType: 'sync',
      from: { userId: chen.userId },
      receiveId: lin.userId,
    });
    expect(plainOf(SECRET.lin, sync)).toBe('你好，陈默 👋');
    // The session that sent the message gets no push of its own; it learns the id from the reply.
    expect(await sending.drain()).toEqual([]);
  });

  it("names the sender by the recipient's remark", async () => {
    const peer = await socket(lin);
    await post(wang, '/msg/sendFriendMsg', friendBody(SECRET.wang, lin.userId, '在吗'));
    expect(((await peer.drain()) as Push[])[0].from).toMatchObject({ userId: wang.userId, nickName: '小雨' });
  });

  // The table is built during collection, when the sessions are still undefined, so each
  // arrangement is a function that the test runs later. All three refusals come back with code 200
  // and status "1": the call itself succeeded, and the label tells why the message was not
  // delivered.
  const refusals: Array<[string, () => Promise<unknown>, string, string]> = [
    ['a stranger', async () => undefined, '13800000004', '对方还不是你的好友，请先添加好友'],
    [
      'a friend who black-listed the sender',
      () =>
        h.api({
          method: 'POST',
          path: '/friend/black',
          token: chen.token,
          body: { userId: lin.userId, black: 'Y' },
        }),
      '13800000002',
      '消息已发出，但被对方拒收了',
    ],
    [
      'a friend, when a refusal is scripted',
      () => h.control('POST', '/seed', { refuseSend: { phone: '13800000001', msg: '发送过于频繁' } }),
      '13800000002',
      '发送过于频繁',
    ],
  ];
  it.each(refusals)(
    'accepts the call but refuses the message to %s',
    async (_name, arrange, toPhone, label) => {
      await arrange();
      const to = await sessionOf(h, toPhone);
      const peer = await socket(to);
      const res = await post(lin, '/msg/sendFriendMsg', friendBody(SECRET.lin, to.userId, 'hi'));
      expect(res).toEqual({ code: 200, msg: 'ok', data: { status: '1', statusLabel: label } });
      expect(await peer.drain()).toEqual([]);
    },
  );

  // With a code in the seed, the refusal becomes the reply's own failing code and has no data,
  // unlike the scripted refusal in the table above. With times at 2, the first two sends answer
  // 503 and the third goes through with status "0".
  it('refuses a scripted number of sends with a failing code, then sends again', async () => {
    await h.control('POST', '/seed', {
      refuseSend: { userId: lin.userId, msg: '服务繁忙', code: 503, times: 2 },
    });
    const body = friendBody(SECRET.lin, chen.userId, 'hi');
    expect(await post(lin, '/msg/sendFriendMsg', body)).toEqual({ code: 503, msg: '服务繁忙' });
    expect(await post(lin, '/msg/sendFriendMsg', body)).toEqual({ code: 503, msg: '服务繁忙' });
    expect((await post(lin, '/msg/sendFriendMsg', body)).data?.status).toBe('0');
  });

  // These rows need no functions, because they use only constants and the local cipher. "hi" fills
  // one padded block of 16 bytes, or 32 hex digits, so cutting it to 30 leaves a partial block.
  // The text that is no hex is 32 characters long and so passes a length check, failing only on
  // its characters. aesDecryptHex itself takes upper-case digits, so the lowercase rule has to be
  // kept by the route before it decrypts.
  const badContent: Array<[string, string]> = [
    ["content under the recipient's secret", aesEncryptHex(SECRET.chen, 'hi')],
    ['upper-case hex', aesEncryptHex(SECRET.lin, 'hi').toUpperCase()],
    ['a partial block', aesEncryptHex(SECRET.lin, 'hi').slice(0, 30)],
    ['text that is no hex', 'hello world, not hex at all!!!!!'],
    ['the empty text of a client without a key', ''],
  ];
  it.each(badContent)('refuses %s with a failing code and pushes nothing', async (_name, content) => {
    const peer = await socket(chen);
    const res = await post(lin, '/msg/sendFriendMsg', {
      ...friendBody(SECRET.lin, chen.userId, ''),
      content,
    });
    expect(res).toEqual({ code: 500, msg: '消息内容解密失败' });
    expect(await peer.drain()).toEqual([]);
  });

  // JSON cannot carry undefined, so the first row sends a body without the language key. The
  // numeric id is below 2^53 and is therefore read as an ordinary number, not a bigint; it is
  // refused because ids must be text. These faults answer 400, while content that cannot be
  // decrypted answers 500.
  const badBodies: Array<[string, Record<string, unknown>]> = [
    ['no language', { language: undefined }],
    ['an unknown type', { msgType: 'sticker' }],
    ['a receiver id as a number', { userId: 1873000000000000 }],
  ];
  it.each(badBodies)('refuses a body with %s as a bad request', async (_name, patch) => {
    const body = { ...friendBody(SECRET.lin, chen.userId, 'hi'), ...patch };
    expect((await post(lin, '/msg/sendFriendMsg', body)).code).toBe(400);
  });
});

describe('group messages', () => {
  it("reaches every other member under their own secret, with the group, and the sender's others as sync", async () => {
    const lin2 = await sessionOf(h, '13800000001');
    const [toChen, toWang, sending, other] = [
      await socket(chen),
      await socket(wang),
      await socket(lin),
      await socket(lin2),
    ];
    const res = await post(lin, '/msg/sendGroupMsg', groupBody(SECRET.lin, '大家好'));
    const msgId = res.data?.msgId;
    expect(res.data?.status).toBe('0');
    // The group's id travels under the name userId. memberType is the sender's role, not the
    // reader's: both recipients see "master" because the owner sent the message.
    const group = {
      userId: groupId,
      nickName: '产品讨论组',
      portrait: '',
      groupNo: expect.any(String),
      memberType: 'master',
    };
    for (const [ps, me, secret] of [
      [toChen, chen, SECRET.chen],
      [toWang, wang, SECRET.wang],
    ] as const) {
      const pushes = (await ps.drain()) as Push[];
      // Exactly one push each: a member must not get the message twice, nor a sync that belongs to
      // the sender's sessions.
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({
        msgId,
        pushType: 'msg',
        from: { userId: lin.userId },
        receiveId: me.userId,
      });
      expect(pushes[0].group).toMatchObject(group);
      expect(plainOf(secret, pushes[0])).toBe('大家好');
    }
    const [sync] = (await other.drain()) as Push[];
    expect(sync).toMatchObject({ msgId, pushType: 'sync', group, receiveId: lin.userId });
    expect(await sending.drain()).toEqual([]);
  });

  // The two refusals differ in kind. A non-member gets a failing code, whereas a muted member gets
  // status "1" with a label, as in a refused one-to-one message. The owner's send at the end shows
  // that muting does not bind the one who set it.
  it('refuses non-members with a failing code and members of a muted group, but not the owner', async () => {
    const zhao = await sessionOf(h, '13800000004');
    expect(await post(zhao, '/msg/sendGroupMsg', groupBody(SECRET.zhao, 'hi'))).toEqual({
      code: 500,
      msg: '你不是该群成员',
    });
    await post(lin, '/group/editForbid', { groupId, forbid: 'Y' });
    expect((await post(chen, '/msg/sendGroupMsg', groupBody(SECRET.chen, 'hi'))).data).toEqual({
      status: '1',
      statusLabel: '群主设置了禁言',
    });
    expect((await post(lin, '/msg/sendGroupMsg', groupBody(SECRET.lin, 'hi'))).data?.status).toBe('0');
  });
});

describe('read receipts', () => {
  it('tells the sender of one-to-one messages which of their ids were read', async () => {
    const ids: string[] = [];
    for (const text of ['一', '二'])
      ids.push(
        (await post(lin, '/msg/sendFriendMsg', friendBody(SECRET.lin, chen.userId, text))).data!.msgId!,
      );
    const sender = await socket(lin);
    // An id that is not lin's message to chen is left out of the receipt.
    const res = await post(chen, '/msg/readFriendMsg', {
      sendId: lin.userId,
      msgIds: [...ids, '3873000000000009999'],
    });
    expect(res).toEqual({ code: 200, msg: 'ok' });
    // The ids must come back in the order they were reported, with the foreign one gone. The
    // receipt names the reader as "from" and goes to the original sender.
    expect(await sender.drain()).toEqual([
      {
        pushType: 'notice',
        createTime: TIME,
        msgContent: { type: 'read', value: ids },
        from: { userId: chen.userId, portrait: '', nickName: '陈默', userType: '' },
        receiveId: lin.userId,
      },
    ]);
  });

  // One report can cover several senders: msgList groups the ids by who wrote them, and each
  // sender is told only of their own.
  it('tells each group sender about their own messages and lists the readers', async () => {
    const [toLin, toChen] = [await socket(lin), await socket(chen)];
    const fromLin = (await post(lin, '/msg/sendGroupMsg', groupBody(SECRET.lin, 'a'))).data!.msgId!;
    const fromChen = (await post(chen, '/msg/sendGroupMsg', groupBody(SECRET.chen, 'b'))).data!.msgId!;
    // By now each socket holds the other sender's message. Draining both first leaves the receipt
    // as the only push in the checks below.
    await Promise.all([toLin.drain(), toChen.drain()]);
    const msgList = [
      { sendId: lin.userId, msgIds: [fromLin] },
      { sendId: chen.userId, msgIds: [fromChen] },
    ];
    expect(await post(wang, '/msg/readGroupMsg', { groupId, msgList })).toEqual({ code: 200, msg: 'ok' });
    for (const [ps, id] of [
      [toLin, fromLin],
      [toChen, fromChen],
    ] as const)
      expect(await ps.drain()).toEqual([
        expect.objectContaining({ pushType: 'notice', msgContent: { type: 'read', value: [id] } }),
      ]);
    // Only one member has reported reading, so the list has a single row for this message, though
    // the group has another recipient.
    const readers = await h.api({ path: `/group/msgRead/${groupId}/${fromLin}`, token: lin.token });
    expect((readers.json as Reply).data).toEqual([
      { readId: expect.any(String), msgId: fromLin, groupId, readUserId: wang.userId, readTime: TIME },
    ]);
  });
});

describe('recall', () => {
  // A recall is an ordinary send with msgType "recall", whose encrypted content is JSON naming the
  // message to withdraw. This helper writes it as lin to chen, which the refusal test below
  // depends on.
  const recallBody = (msgId: string) =>
    friendBody(SECRET.lin, chen.userId, JSON.stringify({ msgId, content: '[林晓]撤回了一条消息' }), {
      msgType: 'recall',
    });

  it('pushes the recall to the other party with the recalled id in its content', async () => {
    const peer = await socket(chen);
    const sent = (await post(lin, '/msg/sendFriendMsg', friendBody(SECRET.lin, chen.userId, '发错了'))).data!
      .msgId!;
    // Takes the original message off the socket, so that the next drain starts with the recall.
    await peer.drain();
    const res = await post(lin, '/msg/sendFriendMsg', recallBody(sent));
    // The recall is a message with an id of its own; the id of the withdrawn one appears only
    // inside the encrypted content.
    expect(res.data).toEqual({ status: '0', msgId: expect.not.stringMatching(sent) });
    const [push] = (await peer.drain()) as Push[];
    expect(push).toMatchObject({
      pushType: 'msg',
      msgId: res.data!.msgId,
      msgContent: { msgType: 'recall' },
    });
    expect(JSON.parse(plainOf(SECRET.chen, push))).toEqual({ msgId: sent, content: '[林晓]撤回了一条消息' });
  });

  // Each recall here is sent by lin to chen. The first id fails because chen wrote that message,
  // the second because it belongs to the chat with wang. The third is valid once, and the repeat
  // is refused with status "1".
  it('refuses to recall a message of someone else, of another chat, or twice', async () => {
    const fromChen = (await post(chen, '/msg/sendFriendMsg', friendBody(SECRET.chen, lin.userId, 'x'))).data!
      .msgId!;
    const toWang = (await post(lin, '/msg/sendFriendMsg', friendBody(SECRET.lin, wang.userId, 'y'))).data!
      .msgId!;
    const mine = (await post(lin, '/msg/sendFriendMsg', friendBody(SECRET.lin, chen.userId, 'z'))).data!
      .msgId!;
    for (const id of [fromChen, toWang])
      expect((await post(lin, '/msg/sendFriendMsg', recallBody(id))).data?.statusLabel).toBe(
        '该消息无法撤回',
      );
    expect((await post(lin, '/msg/sendFriendMsg', recallBody(mine))).data?.status).toBe('0');
    expect((await post(lin, '/msg/sendFriendMsg', recallBody(mine))).data?.status).toBe('1');
  });
});

describe('service accounts', () => {
  it("answer with a canned text push under the user's secret, after the sync to the other session", async () => {
    const lin2 = await sessionOf(h, '13800000001');
    const [sending, other] = [await socket(lin), await socket(lin2)];
    // A message to a service account carries no language, so that field is dropped. userId is
    // taken out as well, so that each call below can name its own account.
    const { language: _none, userId: _u, ...rest } = friendBody(SECRET.lin, '10001', '菜单');
    const res = await post(lin, '/msg/sendRobotMsg', { ...rest, userId: '10001' });
    expect(res.data?.status).toBe('0');
    // The first push on the sending session is already the answer, so the sync went only to the
    // other session, which gets both in that order below.
    const [answer] = (await sending.drain()) as Push[];
    expect(answer).toMatchObject({
      pushType: 'msg',
      from: { userId: '10001', nickName: 'Velmar服务号' },
      receiveId: lin.userId,
    });
    expect(plainOf(SECRET.lin, answer)).toEqual(expect.stringContaining('Velmar'));
    expect(((await other.drain()) as Push[]).map((p) => p.pushType)).toEqual(['sync', 'msg']);
    // An account id that does not exist gives a failing code, not a refused status.
    expect((await post(lin, '/msg/sendRobotMsg', { ...rest, userId: '10009' })).code).toBe(500);
  });
});

describe('messages delivered by the test control', () => {
  // The senders alternate and {n} counts from 1, so with syncEvery at 2 messages 1 and 3 come from
  // chen as "msg", and 2 and 4 are "sync" with wang as the peer. The reply names only the first
  // and last ids, which must match the first and fourth push.
  it("come from the senders in turn under the recipient's secret, every n-th as a sync of their own, readable by id", async () => {
    const ps = await socket(lin);
    const reply = await h.control('POST', '/deliver', {
      to: lin.userId,
      from: [chen.userId, wang.userId],
      count: 4,
      text: '第{n}条',
      syncEvery: 2,
    });
    expect(reply.status).toBe(200);
    const { first, last } = reply.json as { first: string; last: string };
    const pushes = (await ps.drain()) as Push[];
    expect(
      pushes.map((p) => [
        p.pushType,
        (p.from as { userId: string }).userId,
        p.receiveId,
        aesDecryptHex(SECRET.lin, p.msgContent.content as string),
      ]),
    ).toEqual([
      ['msg', chen.userId, lin.userId, '第1条'],
      ['sync', wang.userId, lin.userId, '第2条'],
      ['msg', chen.userId, lin.userId, '第3条'],
      ['sync', wang.userId, lin.userId, '第4条'],
    ]);
    expect([pushes[0].msgId, pushes[3].msgId]).toEqual([first, last]);
    expect(pushes.every((p) => p.createTime === TIME)).toBe(true);
    // a delivered message is one of the back-end's: its read report reaches the sender
    const chenSocket = await socket(chen);
    // Reporting the first id works only if the server stored the delivered message with chen as
    // its sender, just as if chen had sent it.
    expect(await post(lin, '/msg/readFriendMsg', { sendId: chen.userId, msgIds: [first] })).toMatchObject({
      code: 200,
    });
    const [receipt] = (await chenSocket.drain()) as Push[];
    expect(receipt.msgContent).toEqual({ type: 'read', value: [first] });
  });

  // The rows use session ids, so they are looped over inside the test instead of being given to
  // it.each. Besides the cases in the title, a recipient may not be their own sender, syncEvery
  // may not be 1, and the text is required. Here 400 is the HTTP status, not a code in the body.
  it('refuses unknown users, an empty sender list and bad counts', async () => {
    for (const body of [
      { to: '1', from: [chen.userId], text: 'x' },
      { to: lin.userId, from: [], text: 'x' },
      { to: lin.userId, from: [lin.userId], text: 'x' },
      { to: lin.userId, from: [chen.userId], count: 0, text: 'x' },
      { to: lin.userId, from: [chen.userId], count: 2, text: 'x', syncEvery: 1 },
      { to: lin.userId, from: [chen.userId] },
    ])
      expect((await h.control('POST', '/deliver', body)).status).toBe(400);
  });
});
