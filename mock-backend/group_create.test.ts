/*
 * Checks group creation from request to result: who ends up in the group and in which role, which
 * requests are refused, and what each side hears on its push socket. State is reset and four users
 * sign in before each test, with friendships coming from the server's starting data. Successful
 * creations are checked in server state and in the users' group lists, refused ones by the
 * creator's list staying the same.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesDecryptHex } from './crypto.ts';
import { groupById } from './routes/groups.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type Session,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
// 林晓 is friends with 陈默 and 王小雨, not with 赵磊
let lin: Session;
let chen: Session;
let wang: Session;
let zhao: Session;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  // Names are bound by position and Promise.all keeps input order, so the order of the phones
  // matters.
  [lin, chen, wang, zhao] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => sessionOf(h, p)),
  );
});

interface Reply {
  code: number;
  msg: string;
  /**
   * Optional because tests read it only after a creation that should have succeeded.
   */
  data?: { groupId: string; groupNo: string };
}

const create = async (s: Session, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path: '/group/createGroup', body, token: s.token })).json as Reply;
const groupNames = async (s: Session) =>
  (
    (await h.api({ path: '/group/groupList', token: s.token })).json as { data: Array<{ groupName: string }> }
  ).data.map((g) => g.groupName);

describe('/group/createGroup', () => {
  // One friend is sent twice but becomes one member, at the place of the first mention. The
  // creator is not in the list and still comes first. The name keeps its surrounding spaces, so it
  // must not be trimmed.
  it('makes the creator the owner and the friends members in the order sent, answering the id', async () => {
    const reply = await create(lin, {
      friendList: [wang.userId, chen.userId, wang.userId],
      groupName: '  周末 ',
    });
    expect(reply.code).toBe(200);
    const group = groupById(h.server.state, reply.data!.groupId)!;
    expect(group.groupName).toBe('  周末 ');
    expect([...group.members.values()].map((m) => [m.userId, m.memberType])).toEqual([
      [lin.userId, 'master'],
      [wang.userId, 'normal'],
      [chen.userId, 'normal'],
    ]);
    expect(await groupNames(chen)).toContain('  周末 ');
    expect(await groupNames(zhao)).not.toContain('  周末 ');
  });

  // The table is built before anyone has signed in, so it holds placeholder words that the test
  // swaps for real user ids.
  it.each([
    ['an empty pick', { friendList: [], groupName: '周末' }, 500, '请至少选择1名好友'],
    ['a non-friend', { friendList: ['ZHAO'], groupName: '周末' }, 500, '只能邀请好友加入群聊'],
    ['the creator alone', { friendList: ['LIN'], groupName: '周末' }, 500, '只能邀请好友加入群聊'],
    ['an empty name', { friendList: ['CHEN'], groupName: '' }, 400, '群名称不能为空'],
    [
      'a 31-character name',
      { friendList: ['CHEN'], groupName: '字'.repeat(31) },
      400,
      '群名称不能超过30个字',
    ],
    ['ids as numbers', { friendList: [5], groupName: '周末' }, 400, undefined],
  ])('refuses %s with a message and makes no group', async (_l, body, code, msg) => {
    const ids: Record<string, string> = { ZHAO: zhao.userId, LIN: lin.userId, CHEN: chen.userId };
    // Strings are looked up as placeholders; the number 5 passes through untouched, so the server
    // really receives an id of the wrong type.
    const list = (body.friendList as unknown[]).map((x) => (typeof x === 'string' ? ids[x] : x));
    const before = await groupNames(lin);
    const reply = await create(lin, { ...body, friendList: list });
    expect(reply.code).toBe(code);
    if (msg) expect(reply.msg).toBe(msg);
    expect(await groupNames(lin)).toEqual(before);
  });

  it("opens every member's chat with the founding line, the creator's as sync", async () => {
    // Sockets are opened before the group is created so that they are there to receive the
    // founding line.
    const inboxes = await Promise.all([lin, chen, zhao].map((s) => openPushSocket(h, s)));
    try {
      const reply = await create(lin, { friendList: [chen.userId], groupName: '周末' });
      const [toLin, toChen, toZhao] = inboxes;
      for (const [inbox, who, pushType] of [
        [toChen!, chen, 'msg'],
        [toLin!, lin, 'sync'],
      ] as const) {
        const [push] = (await inbox.drain()) as Array<{
          pushType: string;
          group: { userId: string; nickName: string };
          msgContent: { msgType: string; content: string };
        }>;
        // In a group push, group.userId carries the group's id and group.nickName its name.
        expect(push).toMatchObject({ pushType, group: { userId: reply.data!.groupId, nickName: '周末' } });
        expect(push.msgContent.msgType).toBe('alert');
        const secret = h.server.state.users.get(who.userId)!.secret;
        expect(aesDecryptHex(secret, push.msgContent.content)).toBe('林晓创建了群聊');
      }
      // Someone who is not a friend and was not picked must receive nothing at all, not merely no
      // alert.
      expect(await toZhao!.drain()).toEqual([]);
    } finally {
      // Runs when an expectation throws too, so a failed test leaves no socket open for the next
      // one.
      for (const i of inboxes) i.ws.terminate();
    }
  });
});
