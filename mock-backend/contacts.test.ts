/*
 * Checks friends, service accounts, groups and notices over the mock's HTTP API, as seen by four
 * signed-in users. The first three are seeded as friends and share a group, while zhao is the
 * outsider used for refusals. Most tests change something as one user and read it back as another,
 * which shows whether a setting belongs to one viewer or to both sides. The server is shared, so
 * state is reset and the four sign in again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type Session,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
let lin: Session;
let chen: Session;
let wang: Session;
let zhao: Session;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
// The reset comes first so that the sessions belong to the fresh state. Promise.all keeps the
// order of the phones whichever sign-in finishes first, so each variable gets its own user.
beforeEach(async () => {
  h.server.reset();
  [lin, chen, wang, zhao] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => sessionOf(h, p)),
  );
});

/**
 * Paged lists answer with rows and total beside the code; the other replies carry their content in
 * data.
 */
interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}
type Row = Record<string, unknown>;

/**
 * Without params the spread adds nothing, so the request options have no params key at all.
 */
const get = async (s: Session, path: string, params?: Array<[string, string]>): Promise<Reply> =>
  (await h.api({ path, token: s.token, ...(params && { params }) })).json as Reply;
const post = async (s: Session, path: string, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, token: s.token })).json as Reply;
const friends = async (s: Session) => (await get(s, '/friend/friendList')).data as Row[];

/**
 * Keys that must not appear on another user's record, checked below for a friend and for a
 * stranger alike.
 */
const LEAKS = ['secret', 'passwordMd5', 'phone', 'pwdSymbol', 'privacyNo', 'token'];

describe('friends', () => {
  it("seeds 林晓, 陈默 and 王小雨 as friends of each other, with the viewer's remark as nickName", async () => {
    const names = async (s: Session) =>
      (await friends(s)).map((f) => [f.userId, f.nickName, f.chatName, f.remark, f.isFriend]);
    // Only 王小雨 carries a remark here, so her nickName differs from her chatName; with an empty
    // remark, nickName is the person's own name.
    expect(await names(lin)).toEqual([
      [chen.userId, '陈默', '陈默', '', 'Y'],
      [wang.userId, '小雨', '王小雨', '小雨', 'Y'],
    ]);
    expect(await names(wang)).toEqual([
      [lin.userId, '林晓', '林晓', '', 'Y'],
      [chen.userId, '陈默', '陈默', '', 'Y'],
    ]);
    expect(await friends(zhao)).toEqual([]);
  });

  it("hands out other users as text fields with the viewer's settings and nothing private", async () => {
    const [f] = await friends(lin);
    expect(f).toMatchObject({ top: 'N', disturb: 'N', black: 'N', sourceLabel: expect.any(String) });
    // One number, boolean or null among the values would fail this, flags such as top and disturb
    // included.
    expect(Object.values(f).every((v) => typeof v === 'string')).toBe(true);
    for (const key of LEAKS) expect(f).not.toHaveProperty(key);
    const stranger = (await get(lin, `/friend/getInfo/${zhao.userId}`)).data as Row;
    expect(stranger).toMatchObject({ userId: zhao.userId, nickName: '赵磊', isFriend: 'N', remark: '' });
    for (const key of LEAKS) expect(stranger).not.toHaveProperty(key);
  });

  it('tells friend, stranger and self apart in the profile, and refuses an unknown id', async () => {
    // The viewer's own profile answers an empty text, a third value beside "Y" and "N", so a
    // caller testing for "not Y" would treat self as a stranger.
    const isFriend = async (id: string) => ((await get(lin, `/friend/getInfo/${id}`)).data as Row).isFriend;
    expect([await isFriend(chen.userId), await isFriend(zhao.userId), await isFriend(lin.userId)]).toEqual([
      'Y',
      'N',
      '',
    ]);
    expect((await get(lin, '/friend/getInfo/1873999999999999999')).code).toBe(500);
  });

  it('pins per viewer and refuses a pin, remark or black-list of a stranger', async () => {
    expect(await post(lin, '/friend/top', { userId: chen.userId, top: 'Y' })).toEqual({
      code: 200,
      msg: 'ok',
    });
    expect((await friends(lin)).find((f) => f.userId === chen.userId)?.top).toBe('Y');
    // The same friendship seen from the other side keeps its own flag.
    expect((await friends(chen)).find((f) => f.userId === lin.userId)?.top).toBe('N');
    // Each body is well formed, so the refusal comes from the missing friendship and not from a
    // bad field.
    for (const [path, body] of [
      ['/friend/top', { userId: zhao.userId, top: 'Y' }],
      ['/friend/remark', { userId: zhao.userId, remark: '赵' }],
      ['/friend/black', { userId: zhao.userId, black: 'Y' }],
    ] as const)
      expect((await post(lin, path, body)).msg).toBe('对方不是你的好友');
    // The target here is a friend, so the 400 is about the boolean where the text "Y" or "N" is
    // expected.
    expect((await post(lin, '/friend/top', { userId: chen.userId, top: true })).code).toBe(400);
  });

  it('renames with a remark and deletes on both sides', async () => {
    await post(chen, '/friend/remark', { userId: lin.userId, remark: '晓' });
    // The remark replaces 林晓 in this list only as its viewer sees it; the order of the rows does
    // not change.
    expect((await friends(chen)).map((f) => f.nickName)).toEqual(['晓', '王小雨']);
    expect(await post(chen, '/friend/delFriend', { userId: lin.userId })).toMatchObject({ code: 200 });
    expect((await friends(chen)).map((f) => f.userId)).toEqual([wang.userId]);
    // The friend who did not ask for the deletion loses the entry too, while both keep 王小雨.
    expect((await friends(lin)).map((f) => f.userId)).toEqual([wang.userId]);
  });

  it('seeds more friendships by phone', async () => {
    // The remark belongs to the user named by phone: 赵磊 sees 林晓 as 林. One entry makes the
    // friendship for both, as the second check shows.
    await h.control('POST', '/seed', {
      friends: [{ phone: '13800000004', friendPhone: '13800000001', remark: '林' }],
    });
    expect((await friends(zhao)).map((f) => f.nickName)).toEqual(['林']);
    expect((await friends(lin)).map((f) => f.userId)).toContain(zhao.userId);
  });
});

describe('service accounts', () => {
  it('lists the three accounts; 10001 carries a menu of entries with children, 10003 none', async () => {
    expect(((await get(lin, '/robot/myList')).data as Row[]).map((r) => r.userId)).toEqual([
      '10001',
      '10002',
      '10003',
    ]);
    // The menu is JSON text inside the JSON reply and needs a parse of its own. An empty or absent
    // menu gives undefined, because parsing an empty text would throw.
    const menuOf = async (id: string) => {
      const res = await get(lin, `/robot/getInfo/${id}`);
      expect(res.code).toBe(200);
      const menu = (res.data as Row).menu as string;
      // The client removes carriage returns and line feeds before parsing.
      return menu ? (JSON.parse(menu.replace(/[\r\n]/g, '')) as Row[]) : undefined;
    };
    const first = await menuOf('10001');
    expect(first?.map((e) => e.title)).toHaveLength(3);
    expect(first?.[0]).toMatchObject({ title: expect.any(String), children: expect.any(Array) });
    // Entries may come without children and are then skipped; a child that exists must have
    // exactly these three keys.
    for (const entry of first ?? [])
      for (const child of (entry.children as Row[] | undefined) ?? [])
        expect(Object.keys(child).sort()).toEqual(['title', 'type', 'value']);
    expect((await menuOf('10002'))?.map((e) => e.title)).toEqual(['天气', '交流群']);
    expect(await menuOf('10003')).toBeUndefined();
    expect((await get(lin, '/robot/getInfo/10004')).code).toBe(500);
  });

  it('keeps a pin of a service chat per viewer', async () => {
    // The friends' pin path accepts a service account id as well, although it refuses a user who
    // is not a friend.
    expect((await post(lin, '/friend/top', { userId: '10001', top: 'Y' })).code).toBe(200);
    expect(((await get(lin, '/robot/getInfo/10001')).data as Row).top).toBe('Y');
    expect(((await get(chen, '/robot/getInfo/10001')).data as Row).top).toBe('N');
  });
});

describe('groups', () => {
  const groupsOf = async (s: Session) => (await get(s, '/group/groupList')).data as Row[];

  it('seeds 产品讨论组 with 林晓 as owner, the member count as text and the limit as a number', async () => {
    const [g] = await groupsOf(lin);
    expect(g).toMatchObject({
      groupName: '产品讨论组',
      memberType: 'master',
      forbid: 'N',
      count: '3',
      limitCount: 500,
      isJoin: 'Y',
      top: 'N',
    });
    // Collecting the values that are not text leaves limitCount alone, so count has to stay the
    // text "3" and a new numeric field would fail here.
    expect(Object.entries(g).filter(([, v]) => typeof v !== 'string')).toEqual([['limitCount', 500]]);
    expect((await groupsOf(chen))[0]).toMatchObject({ groupId: g.groupId, memberType: 'normal' });
    expect(await groupsOf(zhao)).toEqual([]);
  });

  it('answers record, members and protection to members only', async () => {
    const groupId = (await groupsOf(lin))[0].groupId as string;
    expect((await get(wang, `/group/getInfo/${groupId}`)).data).toMatchObject({
      groupId,
      memberType: 'normal',
    });
    const members = (await get(wang, `/group/getUserList/${groupId}`)).data as Row[];
    expect(members.map((m) => [m.userId, m.nickName, m.memberType])).toEqual([
      [lin.userId, '林晓', 'master'],
      [chen.userId, '陈默', 'normal'],
      [wang.userId, '王小雨', 'normal'],
    ]);
    // Comparing the full sorted key list also catches an extra field, which toMatchObject would
    // let through.
    expect(Object.keys(members[0]).sort()).toEqual([
      'amount',
      'chatName',
      'memberType',
      'nickName',
      'portrait',
      'userId',
    ]);
    expect((await get(wang, `/group/getProtect/${groupId}`)).data).toBe('N');
    // The outsider gets the same refusal on all three paths. An id that matches no group has a
    // different message, so the two cases can be told apart.
    for (const path of ['/group/getInfo/', '/group/getUserList/', '/group/getProtect/'])
      expect(await get(zhao, `${path}${groupId}`)).toMatchObject({ code: 500, msg: '你不是该群成员' });
    expect((await get(lin, '/group/getInfo/2873999999999999999')).msg).toBe('群组不存在');
  });

  it('pins per member', async () => {
    const groupId = (await groupsOf(lin))[0].groupId as string;
    expect(await post(chen, '/group/editTop', { groupId, top: 'Y' })).toEqual({ code: 200, msg: 'ok' });
    expect((await groupsOf(chen))[0].top).toBe('Y');
    expect((await groupsOf(lin))[0].top).toBe('N');
    expect((await post(zhao, '/group/editTop', { groupId, top: 'Y' })).code).toBe(500);
  });

  it("lets the owner mute all, refuses a member, and tells every member's socket", async () => {
    const groupId = (await groupsOf(lin))[0].groupId as string;
    // The sockets are open before the switch changes, in the order lin, chen, wang, zhao; the
    // slices of got below rely on that order.
    const sockets = await Promise.all([lin, chen, wang, zhao].map((s) => openPushSocket(h, s)));
    // The refused attempt runs first on purpose of the later count: each member must receive
    // exactly one push, so a push sent for the refusal would show up as a second.
    expect(await post(chen, '/group/editForbid', { groupId, forbid: 'Y' })).toMatchObject({ code: 500 });
    expect(await post(lin, '/group/editForbid', { groupId, forbid: 'Y' })).toEqual({ code: 200, msg: 'ok' });
    expect((await groupsOf(wang))[0].forbid).toBe('Y');
    const setting = { pushType: 'setting', msgContent: { groupId, label: 'forbid', value: 'Y' } };
    const got = await Promise.all(sockets.map((s) => s.drain()));
    expect(got.slice(0, 3)).toEqual([0, 1, 2].map(() => [expect.objectContaining(setting)]));
    // The outsider's socket is connected too, so an empty list means the push was limited to
    // members.
    expect(got[3]).toEqual([]);
    for (const s of sockets) s.ws.terminate();
  });

  it('seeds more groups by phone', async () => {
    // The seed reply returns the ids of the groups it made, which the test needs because 陈默 is
    // already in the seeded group.
    const { groups } = (
      await h.control('POST', '/seed', {
        groups: [
          {
            groupName: '周末爬山',
            ownerPhone: '13800000004',
            memberPhones: ['13800000002'],
            switches: { forbid: 'Y' },
          },
        ],
      })
    ).json as { groups: Array<{ groupId: string }> };
    const g = (await groupsOf(chen)).find((x) => x.groupId === groups[0].groupId);
    // The owner counts as a member: one owner and one listed phone give "2".
    expect(g).toMatchObject({ groupName: '周末爬山', count: '2', forbid: 'Y', memberType: 'normal' });
  });
});

describe('notices', () => {
  it('answers the pinned notice as text, or no data once the seed clears it', async () => {
    expect((await get(lin, '/notice/getTop')).data).toEqual(expect.stringContaining('防诈骗'));
    await h.control('POST', '/seed', { topNotice: null });
    // The whole reply is compared, so a data field holding null or an empty text would fail.
    expect(await get(lin, '/notice/getTop')).toEqual({ code: 200, msg: 'ok' });
  });

  it('pages the notice list and opens one notice', async () => {
    const page = await get(lin, '/notice/list', [
      ['pageNum', '1'],
      ['pageSize', '1'],
    ]);
    // The total covers the whole list, not the page: with a page size of 1 it is still 35 beside a
    // single row.
    expect(page).toMatchObject({ code: 200, total: 35, rows: [{ title: '防诈骗提醒' }] });
    const { noticeId } = page.rows![0] as Row;
    expect((await get(lin, `/notice/getInfo/${noticeId as string}`)).data).toMatchObject({
      title: '防诈骗提醒',
    });
  });

  it('pages 35 notices newest first in pages of the asked size, the last one short', async () => {
    const titles = async (pageNum: string) =>
      (
        await get(lin, '/notice/list', [
          ['pageNum', pageNum],
          ['pageSize', '10'],
        ])
      ).rows!.map((r) => (r as Row).title);
    // With 35 notices and a size of 10, pages 1 to 4 hold 10, 10, 10 and 5. Page 5 lies past the
    // end and answers an empty list instead of an error.
    const pages = await Promise.all(['1', '2', '3', '4', '5'].map(titles));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 5, 0]);
    // Page 2 opens with the 11th newest notice; counting down from 35, that is number 25.
    expect(pages[1][0]).toBe('系统通知第25期');
    expect(pages[3].at(-1)).toBe('Velmar聊天上线');
    // The lengths alone would not notice a row repeated on two pages; 35 distinct titles do.
    expect(new Set(pages.flat()).size).toBe(35);
  });
});
