/*
 * Tests the friend and group requests of the mock back-end through its HTTP API and push sockets:
 * finding a user, asking, listing and accepting. One server serves the whole file; before each
 * test it is reset, three users sign in again and its clock is set to a known time. Calls go
 * through `get` and `post` with a user's session, while `h.control` seeds data and shows stored
 * requests that the API does not list. A test that checks pushes opens its socket before the
 * action that causes them, then drains it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesDecryptHex } from './crypto.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type PushSocket,
  type Session,
  type TestHarness,
} from './test-support.ts';

/**
 * Assigned in the hooks, after the `it.each` tables have been built. The tables must therefore
 * reach the sessions through functions such as `() => zhao`, which run inside the test.
 */
let h: TestHarness;
let lin: Session;
let chen: Session;
let zhao: Session;
const sockets: PushSocket[] = [];

/**
 * The keys that open message content pushed to these two users; they must match the secrets the
 * server gives them after a reset.
 */
const SECRET = { lin: 'Lx7qR2vN9kTb4mWe', zhao: 'Zl9aV4cM6hPq1TsD' };
/**
 * With the server's clock set to this, the times it writes can be compared exactly.
 */
const TIME = '2025-01-07 10:30:00';
const LIN = '13800000001';
const ZHAO = '13800000004';

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
// The clock is set anew each time because one test below seeds it with null. `Promise.all` keeps
// the order of its input, so each session lands in the right variable whichever sign-in ends
// first.
beforeEach(async () => {
  h.server.reset();
  [lin, chen, zhao] = await Promise.all([LIN, '13800000002', ZHAO].map((p) => sessionOf(h, p)));
  await h.control('POST', '/seed', { clock: TIME });
});
// Runs after a failed test too, so a faked Date never reaches the next one. `splice(0)` empties
// the shared list as it hands the sockets over, so none is terminated twice.
afterEach(() => {
  vi.useRealTimers();
  for (const s of sockets.splice(0)) s.ws.terminate();
});

/**
 * The body of a reply. A refusal is read from `code` here, not from the HTTP status; searches and
 * request lists answer in `rows`, the friend and group lists in `data`.
 */
interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  rows?: Array<Record<string, string>>;
  total?: number;
}
type Push = Record<string, unknown> & { msgContent: Record<string, string> };

/**
 * Neither `get` nor `post` checks `code`, so that tests can look at refusals as well; a caller
 * that needs success must assert it.
 */
const get = async (s: Session, path: string, params: Array<[string, string]> = []): Promise<Reply> =>
  (await h.api({ path, token: s.token, params })).json as Reply;
const post = async (s: Session, path: string, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, token: s.token })).json as Reply;
/**
 * The very large page keeps paging from cutting the result short.
 */
const search = async (s: Session, param: string) =>
  get(s, '/search/friend', [
    ['param', param],
    ['pageNum', '1'],
    ['pageSize', '10000'],
  ]);
/**
 * `fields` is spread last and so wins over the defaults: `{ source: '3' }` sends source 3 with an
 * empty reason and remark.
 */
const ask = (s: Session, to: Session, fields: Partial<Record<'source' | 'reason' | 'remark', string>> = {}) =>
  post(s, '/apply/add', { userId: to.userId, source: '2', reason: '', remark: '', ...fields });
const applyList = async (s: Session) => (await get(s, '/apply/list', [['param', '']])).rows!;
/**
 * Looks the user up in the server's state at each call, so it never holds on to a record from
 * before a reset.
 */
const user = (phone: string) => h.server.state.userByPhone(phone)!;

/**
 * Sockets opened through here are terminated after the test; one opened directly would be left to
 * its caller.
 */
async function socket(s: Session): Promise<PushSocket> {
  const ps = await openPushSocket(h, s);
  sockets.push(ps);
  return ps;
}

describe('GET /search/friend', () => {
  // The last column is how the user was found: '2' for a phone number, '3' for an account number.
  // A search for oneself does give a row, but with an empty friend mark.
  it.each([
    ['a stranger by phone', () => ZHAO, () => zhao, 'N', '2'],
    ['a friend by account number', () => user('13800000002').chatNo, () => chen, 'Y', '3'],
    ['oneself', () => LIN, () => lin, '', '2'],
  ])(
    'finds %s, marked as a friend or not, with how it was found',
    async (_l, param, who, isFriend, source) => {
      const { rows, code } = await search(lin, param());
      expect(code).toBe(200);
      expect(rows).toEqual([expect.objectContaining({ userId: who().userId, isFriend, source })]);
      // The phone stays out of the row even when it was the text searched for.
      expect(rows![0]).not.toHaveProperty('phone');
      expect(rows![0]).not.toHaveProperty('secret');
    },
  );

  it.each([
    ['phone', 'privacyPhone', () => ZHAO],
    ['account number', 'privacyNo', () => user(ZHAO).chatNo],
  ])('honours a user who switched off being found by %s', async (_l, flag, param) => {
    // The phone belongs to an existing user, so the seed changes that user. In the first case the
    // computed key makes it `{ phone: ZHAO, privacyPhone: 'N' }`.
    await h.control('POST', '/seed', { users: [{ phone: ZHAO, [flag]: 'N' }] });
    expect((await search(lin, param())).rows).toEqual([]);
    // the other way still finds them
    const other = flag === 'privacyPhone' ? user(ZHAO).chatNo : ZHAO;
    expect((await search(lin, other)).rows).toHaveLength(1);
  });

  // The partial phone is the first ten digits of LIN, so a search by prefix would find rows; only
  // a whole number counts.
  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['emoji', '😀'.repeat(30)],
    ['SQL-looking', "' OR 1=1 --"],
    ['a partial phone', '1380000000'],
  ])('answers %s text with no rows and no error', async (_l, param) => {
    expect(await search(lin, param)).toEqual({ code: 200, msg: 'ok', rows: [], total: 0 });
  });
});

describe('POST /apply/add', () => {
  // A missing id is answered with 400, an id that is there but cannot be asked with 500.
  it.each([
    ['an empty id', () => '', 400],
    ['an unknown id', () => '1873999999999999999', 500],
    ['oneself', () => lin.userId, 500],
    ['a friend', () => chen.userId, 500],
  ])('refuses %s and stores nothing', async (_l, id, code) => {
    const reply = await post(lin, '/apply/add', { userId: id(), source: '', reason: '', remark: '' });
    expect(reply.code).toBe(code);
    // The code alone would not show that nothing was kept, so the stored requests are read as
    // well.
    expect((await h.control('GET', '/applies')).json).toEqual({ ok: true, applies: [] });
  });

  it('stores a pending request and tells the receiver with a "friend" notice', async () => {
    const inbox = await socket(zhao);
    expect(await ask(lin, zhao, { reason: '我是林晓', remark: '老赵', source: '3' })).toEqual({
      code: 200,
      msg: 'ok',
    });
    const [stored] = ((await h.control('GET', '/applies')).json as { applies: unknown[] }).applies;
    expect(stored).toMatchObject({ kind: 'friend', fromId: lin.userId, toId: zhao.userId, status: '0' });
    // The expected array has one element, so a second push to the receiver would fail the test
    // too.
    expect(await inbox.drain()).toEqual([
      expect.objectContaining({
        pushType: 'notice',
        msgContent: { type: 'friend', value: expect.any(String) },
        from: expect.objectContaining({ userId: lin.userId, nickName: '林晓' }),
        receiveId: zhao.userId,
      }),
    ]);
  });
});

describe('GET /apply/list', () => {
  it("lists only the receiver's requests, newest first, under the request record's keys", async () => {
    await ask(lin, zhao, { reason: '你好', remark: '老赵', source: '2' });
    // This phone is not among the users signed in above; the seed gives it a user, whose session
    // can then be opened.
    await h.control('POST', '/seed', { users: [{ phone: '13900000777', nickName: '新人' }] });
    const newcomer = await sessionOf(h, '13900000777');
    await ask(newcomer, zhao, { source: '3' });
    const rows = await applyList(zhao);
    expect(rows.map((r) => r.nickName)).toEqual(['新人', '林晓']);
    // The whole record is compared, so an added or missing key fails. The phone is empty even
    // though the source says the user was found by phone, and the group fields are empty for a
    // friend request.
    expect(rows[1]).toEqual({
      applyId: expect.any(String),
      applyStatus: '0',
      applyStatusLabel: '待验证',
      applySource: '2',
      applySourceLabel: '通过手机号搜索添加',
      reason: '你好',
      createTime: TIME,
      userId: lin.userId,
      portrait: '',
      nickName: '林晓',
      chatNo: user(LIN).chatNo,
      phone: '',
      remark: '老赵',
      groupName: '',
      groupNo: '',
    });
    // The sender does not see the request in their own list.
    expect(await applyList(lin)).toEqual([]);
  });

  it('takes seeded requests under the same rules', async () => {
    const seed = (body: unknown) => h.control('POST', '/seed', body);
    const made = await seed({ friendApplies: [{ phone: LIN, toPhone: ZHAO, reason: '种子' }] });
    expect(made.status).toBe(200);
    expect((await applyList(zhao)).map((r) => r.reason)).toEqual(['种子']);
    // These two are already friends, so the seed is refused just as `/apply/add` would refuse it.
    // Here it is the HTTP status that says so.
    expect((await seed({ friendApplies: [{ phone: LIN, toPhone: '13800000002' }] })).status).toBe(400);
  });

  it('asking again renews the pending request instead of listing it twice', async () => {
    await ask(lin, zhao, { reason: '一' });
    await ask(lin, zhao, { reason: '二' });
    expect((await applyList(zhao)).map((r) => r.reason)).toEqual(['二']);
  });

  it('writes China time whatever the zone of the machine', async () => {
    // A null clock puts the server back on the machine's Date, which the next lines fake. Only
    // Date is faked: timers stay real, so the requests to the server can still complete.
    await h.control('POST', '/seed', { clock: null });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T16:00:05Z'));
    await ask(lin, zhao);
    // 16:00:05 UTC plus eight hours is 00:00:05 on the next day, which here is also the next
    // month's second day.
    expect((await applyList(zhao))[0].createTime).toBe('2026-01-02 00:00:05');
  });
});

describe('POST /apply/agree', () => {
  it('makes both friends with their remarks and puts a system line into both chats', async () => {
    const [toLin, toZhao] = [await socket(lin), await socket(zhao)];
    await ask(lin, zhao, { remark: '老赵', source: '3' });
    const [row] = await applyList(zhao);
    // Throws away the notice about the request, so that the next drain starts with the system
    // line.
    await toZhao.drain();
    expect(await post(zhao, '/apply/agree', { applyId: row.applyId, remark: '' })).toEqual({
      code: 200,
      msg: 'ok',
    });
    const friends = async (s: Session) =>
      (await get(s, '/friend/friendList')).data as Record<string, string>[];
    // Lin gave a remark when asking, so it takes the place of the nickname in Lin's list, and the
    // source of the request is kept with the friendship. Zhao accepted with an empty remark and
    // sees Lin's own nickname.
    expect((await friends(lin)).find((f) => f.userId === zhao.userId)).toMatchObject({
      nickName: '老赵',
      remark: '老赵',
      source: '3',
      sourceLabel: '通过ID搜索添加',
    });
    expect((await friends(zhao)).map((f) => [f.userId, f.nickName])).toEqual([[lin.userId, '林晓']]);
    // An accepted request stays in the list with its new status.
    expect((await applyList(zhao))[0]).toMatchObject({ applyStatus: '1', applyStatusLabel: '已同意' });

    for (const [inbox, me, peer, secret] of [
      [toLin, lin, zhao, SECRET.lin],
      [toZhao, zhao, lin, SECRET.zhao],
    ] as const) {
      const [push] = (await inbox.drain()) as Push[];
      expect(push).toMatchObject({
        pushType: 'msg',
        createTime: TIME,
        msgContent: { msgType: 'alert' },
        from: expect.objectContaining({ userId: peer.userId }),
        receiveId: me.userId,
      });
      // Each copy is sealed with its receiver's own secret, so the two pushes have to be opened
      // with different keys.
      expect(aesDecryptHex(secret, push.msgContent.content)).toBe('你们已经成为好友，可以开始聊天了');
    }
  });

  it.each([
    ['an empty id', () => '', 400],
    ['an unknown id', () => '5873000000000000999', 500],
  ])('refuses %s', async (_l, id, code) => {
    expect((await post(zhao, '/apply/agree', { applyId: id(), remark: '' })).code).toBe(code);
  });

  // The refused attempt must leave the request pending, since the receiver's own attempt right
  // after it has to succeed. Only the second acceptance by the receiver meets the "already
  // handled" answer.
  it("refuses another user's request and one already accepted", async () => {
    await ask(lin, zhao);
    const [row] = await applyList(zhao);
    expect(await post(chen, '/apply/agree', { applyId: row.applyId, remark: '' })).toMatchObject({
      code: 500,
    });
    expect((await post(zhao, '/apply/agree', { applyId: row.applyId, remark: '' })).code).toBe(200);
    expect(await post(zhao, '/apply/agree', { applyId: row.applyId, remark: '' })).toEqual({
      code: 500,
      msg: '该申请已处理',
    });
  });
});

describe('group join requests', () => {
  let groupId: string;
  // Runs after the outer hook, so `lin` is already signed in to the fresh state. The first group
  // in the list has to be one Lin owns, as the tests below act as its owner.
  beforeEach(async () => {
    groupId = ((await get(lin, '/group/groupList')).data as Array<{ groupId: string }>)[0].groupId;
  });
  // The seed answers with the ids of the requests it made; one was asked for, so the first is the
  // one.
  const seedApply = async (reason = '想加入') => {
    const seeded = (await h.control('POST', '/seed', { groupApplies: [{ groupId, phone: ZHAO, reason }] }))
      .json as { groupApplies: string[] };
    return seeded.groupApplies[0];
  };

  it('lists a seeded request with the group to its owner only, and tells the owner', async () => {
    // Opened before the seed, because seeding the request is what sends the owner the notice.
    const inbox = await socket(lin);
    const applyId = await seedApply();
    const rows = (await get(lin, '/apply/group/list', [['pageNum', '1']])).rows!;
    expect(rows).toEqual([
      expect.objectContaining({
        applyId,
        userId: zhao.userId,
        nickName: '赵磊',
        reason: '想加入',
        groupName: '产品讨论组',
      }),
    ]);
    expect((await get(chen, '/apply/group/list')).rows).toEqual([]);
    expect(await inbox.drain()).toEqual([
      expect.objectContaining({ pushType: 'notice', msgContent: { type: 'group', value: applyId } }),
    ]);
  });

  it('accepting adds the applicant to the group, once', async () => {
    const applyId = await seedApply();
    // Chen is refused, and the request survives it: Lin can still accept it on the next line.
    expect((await get(chen, `/apply/group/agree/${applyId}`)).code).toBe(500);
    expect((await get(lin, `/apply/group/agree/${applyId}`)).code).toBe(200);
    const members = (await get(lin, `/group/getUserList/${groupId}`)).data as Array<{ userId: string }>;
    expect(members.map((m) => m.userId)).toContain(zhao.userId);
    // The second acceptance finds the request handled, so the applicant is not added again.
    expect((await get(lin, `/apply/group/agree/${applyId}`)).msg).toBe('该申请已处理');
    expect((await get(lin, '/apply/group/list')).rows![0].applyStatus).toBe('1');
  });
});
