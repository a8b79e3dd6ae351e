/*
 * Drives the routes that add and remove group members over HTTP, and checks both the reply and the
 * server state behind it. Before each test the state is reset, four users sign in, the fourth is
 * made a friend of the other three, and the group's second member becomes a manager. Replies come
 * from the API while the member list is read from the live state, which is how the refusal tests
 * show that nothing changed. The push tests also open sockets and decrypt what arrives with the
 * recipient's secret.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesDecryptHex } from './crypto.ts';
import { makeFriends } from './routes/friends.ts';
import { groupById } from './routes/groups.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type Session,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
let owner: Session; // 林晓
let manager: Session; // 陈默
let member: Session; // 王小雨
let outsider: Session; // 赵磊, a friend of everyone but in no group
let groupId: string;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  // Promise.all gives its results in the order of the phones, whichever sign-in ends first, so
  // each session lands in the right variable.
  [owner, manager, member, outsider] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => sessionOf(h, p)),
  );
  for (const s of [owner, manager, member])
    makeFriends(
      h.server.state,
      { userId: s.userId, remark: '' },
      { userId: outsider.userId, remark: '' },
      { source: '1', sourceLabel: '' },
    );
  const list = await h.api({ path: '/group/groupList', token: owner.token });
  groupId = (list.json as { data: Array<{ groupId: string }> }).data[0]!.groupId;
  // Set straight in the state, not through a route, and only after the reset and the lookup of
  // groupId, which group() needs.
  group().members.get(manager.userId)!.memberType = 'manager';
});

/**
 * Looked up anew on each call, so no group object from before a reset is held on to.
 */
const group = () => groupById(h.server.state, groupId)!;
const memberIds = () => [...group().members.keys()];
const post = async (s: Session, path: string, list: unknown) =>
  (await h.api({ method: 'POST', path, body: { groupId, list }, token: s.token })).json as {
    code: number;
    msg: string;
  };
const invite = (s: Session, list: unknown) => post(s, '/group/invitationGroup', list);
const kick = (s: Session, list: unknown) => post(s, '/group/kickedGroup', list);

describe('/group/invitationGroup', () => {
  // Vitest builds these rows while collecting tests, before a hook has signed anyone in, so the
  // sessions are wrapped in functions and read when the test runs. The first two rows keep the
  // switch at "N" to show that it binds neither the owner nor a manager.
  it.each([
    ['the owner', () => owner, 'N'],
    ['a manager', () => manager, 'N'],
    ['a member while members may invite', () => member, 'Y'],
  ] as const)('%s adds a friend as an ordinary member', async (_l, who, invite_) => {
    group().switches.invite = invite_;
    expect((await invite(who(), [outsider.userId])).code).toBe(200);
    expect(group().members.get(outsider.userId)).toMatchObject({ memberType: 'normal', chatName: '赵磊' });
  });

  it('refuses a member while the invite switch is off, and changes nothing', async () => {
    const reply = await invite(member, [outsider.userId]);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe('群主已关闭群成员邀请好友');
    expect(memberIds()).not.toContain(outsider.userId);
  });

  it.each([
    ['nobody', [], '请至少选择1名用户'],
    ['an unknown id', ['nobody-here'], '只能邀请好友进群'],
    ['an empty id', [''], '只能邀请好友进群'],
    ['only people already in the group', () => [member.userId], '所选好友已在群中'],
  ] as const)('refuses %s with a message', async (_l, list, msg) => {
    const before = memberIds();
    // Only the row that needs a session's id is a function; the plain lists are passed as they
    // stand.
    const reply = await invite(owner, typeof list === 'function' ? list() : list);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe(msg);
    expect(memberIds()).toEqual(before);
  });

  it('leaves members already in the group as they are and adds the rest', async () => {
    expect((await invite(owner, [manager.userId, outsider.userId])).code).toBe(200);
    expect(group().members.get(manager.userId)!.memberType).toBe('manager');
    // A Map lists its keys in insertion order, so this also shows that the manager kept their
    // place and the newcomer came last.
    expect(memberIds()).toEqual([owner.userId, manager.userId, member.userId, outsider.userId]);
  });

  it('refuses a stranger who is no friend of the inviter', async () => {
    // This account exists, unlike the unknown id above, so the refusal here rests on the missing
    // friendship alone.
    h.server.state.addUser({ userId: 'stranger', phone: '13900000009', nickName: '路人' });
    expect((await invite(owner, ['stranger'])).msg).toBe('只能邀请好友进群');
  });

  it('keeps the member limit', async () => {
    // The group already has three members, so one more would make four and pass the limit.
    group().limitCount = 3;
    expect((await invite(owner, [outsider.userId])).msg).toBe('群成员人数已达上限');
  });

  it("puts a system line into every member's chat, the new member's included", async () => {
    const inbox = await openPushSocket(h, outsider);
    try {
      expect((await invite(owner, [outsider.userId])).code).toBe(200);
      const [push] = (await inbox.drain()) as Array<{ msgContent: { msgType: string; content: string } }>;
      expect(push!.msgContent.msgType).toBe('alert');
      const secret = h.server.state.users.get(outsider.userId)!.secret;
      expect(aesDecryptHex(secret, push!.msgContent.content)).toBe('林晓邀请赵磊加入了群聊');
    } finally {
      inbox.ws.close();
    }
  });
});

describe('/group/kickedGroup', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so these tests start with four members, the outsider last.
    expect((await invite(owner, [outsider.userId])).code).toBe(200);
  });

  it.each([
    ['the owner removes a manager and a member', () => owner, () => [manager.userId, member.userId]],
    ['a manager removes members', () => manager, () => [member.userId, outsider.userId]],
  ] as const)('%s', async (_l, who, list) => {
    const ids = list();
    expect((await kick(who(), ids)).code).toBe(200);
    for (const id of ids) expect(memberIds()).not.toContain(id);
  });

  // A manager who names their own id gets the message about themself, not the one about managers,
  // so that case takes precedence. In the mixed list the ordinary member could be removed alone,
  // but stays because the owner's id is refused.
  it.each([
    ['a member', () => member, () => [outsider.userId], '只有群主和管理员可以移出群成员'],
    ['a manager removing the owner', () => manager, () => [owner.userId], '不能移出群主或管理员'],
    ['a manager removing themself', () => manager, () => [manager.userId], '不能移出自己'],
    ['the owner removing a non-member', () => owner, () => ['nobody-here'], '该用户不是群成员'],
    ['nobody', () => owner, () => [], '请至少选择1名用户'],
    // one refused id keeps the others too
    ['a mixed list', () => manager, () => [member.userId, owner.userId], '不能移出群主或管理员'],
  ] as const)('refuses %s, changing nothing', async (_l, who, list, msg) => {
    const before = memberIds();
    const reply = await kick(who(), list());
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe(msg);
    expect(memberIds()).toEqual(before);
  });

  it('tells the members who stay, not the removed one', async () => {
    const [stays, gone] = [await openPushSocket(h, member), await openPushSocket(h, outsider)];
    try {
      // what waited for them since the invitation
      await Promise.all([stays.drain(), gone.drain()]);
      expect((await kick(owner, [outsider.userId])).code).toBe(200);
      // The earlier drain matters here: otherwise the first push would be the invitation's system
      // line, not the removal's.
      const [push] = (await stays.drain()) as Array<{ msgContent: { content: string } }>;
      const secret = h.server.state.users.get(member.userId)!.secret;
      expect(aesDecryptHex(secret, push!.msgContent.content)).toBe('林晓将赵磊移出了群聊');
      expect(await gone.drain()).toEqual([]);
    } finally {
      stays.ws.close();
      gone.ws.close();
    }
  });
});
