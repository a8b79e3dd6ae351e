/*
 * Exercises the group's administrative endpoints end to end: muting, group nicknames, the set of
 * managers, handing over ownership, and the alerts sent when the picture changes or the group is
 * dissolved. One server runs for the whole suite; before each test its state is reset, four users
 * sign in, and two of them are made managers directly in that state. Tests act over the API with a
 * session's token, then check the reply, the live group record or what arrived on a push socket.
 * The helpers read the current group id when called, so they work only after that setup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesDecryptHex, aesEncryptHex } from './crypto.ts';
import { groupById } from './routes/groups.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type PushSocket,
  type Session,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
let owner: Session; // 林晓
let manager: Session; // 陈默
let member: Session; // 王小雨
let manager2: Session; // 赵磊
let groupId: string;
/**
 * Filled by inbox() and emptied after each test, so a test that listens need not close its own
 * socket.
 */
const sockets: PushSocket[] = [];

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  // Promise.all answers in input order, so the position of a phone decides who plays which part,
  // however the sign-ins finish.
  [owner, manager, member, manager2] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => sessionOf(h, p)),
  );
  const list = await h.api({ path: '/group/groupList', token: owner.token });
  groupId = (list.json as { data: Array<{ groupId: string }> }).data[0]!.groupId;
  // Has to follow the groupId assignment, because group() looks the record up by it. Writing the
  // role into server state keeps the setup independent of the endpoints under test.
  group().members.get(manager.userId)!.memberType = 'manager';
  // A Map keeps insertion order, so this member comes last; the editManager test relies on that
  // position when it compares roles().
  group().members.set(manager2.userId, {
    userId: manager2.userId,
    memberType: 'manager',
    chatName: '赵磊',
    top: 'N',
    disturb: 'N',
  });
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the array in one step, so the next test starts
  // with none left over.
  for (const s of sockets.splice(0)) s.ws.terminate();
});

interface Reply {
  /**
   * Result code from the JSON body: 200 for success, 400 for malformed input, 500 for a
   * well-formed request that a group rule refuses.
   */
  code: number;
  msg: string;
  data?: unknown;
}
interface Alert {
  /**
   * content is hex ciphertext and has to be decrypted with the secret of the user whose socket
   * received it.
   */
  msgContent: { msgType: string; content: string };
  group: { portrait: string };
}

/**
 * Looked up afresh on each call, since a reset comes before each test and a kept reference could
 * go on showing old state.
 */
const group = () => groupById(h.server.state, groupId)!;
const roleOf = (s: Session) => group().members.get(s.userId)?.memberType;
/**
 * Pairs come in member order, so comparing two results with toEqual catches a reordering as well
 * as a changed role.
 */
const roles = () => [...group().members.values()].map((m) => [m.userId, m.memberType]);
const secretOf = (s: Session) => h.server.state.users.get(s.userId)!.secret;
/**
 * The body is spread after groupId, so a test that passes its own groupId overrides the current
 * one.
 */
const post = async (s: Session, path: string, body: Record<string, unknown>) =>
  (await h.api({ method: 'POST', path, body: { groupId, ...body }, token: s.token })).json as Reply;
/**
 * timeType is typed unknown so that tests can send a string, a fraction or null.
 */
const forbid = (s: Session, userId: string, timeType: unknown) =>
  post(s, '/group/confirmForbid', { userId, timeType, timeValue: '' });
const rename = (s: Session, userId: string, nickName: string) =>
  post(s, '/group/editUserNickName', { userId, nickName });
const setManagers = (s: Session, list: unknown) => post(s, '/group/editManager', { list });
const transfer = (s: Session, receiveId: string) => post(s, '/group/transferGroup', { receiveId });
const pinClock = (clock: string) => h.control('POST', '/seed', { clock });
/**
 * Encrypts a fixed text with the sender's own secret. A muted sender learns of it from status '1'
 * in the data, an accepted message has '0'. A reply without data becomes an empty object, so
 * status is then undefined instead of the access throwing; the reply code is not checked here.
 */
const say = async (s: Session) => {
  const body = { msgType: 'text', content: aesEncryptHex(secretOf(s), 'hi'), quoteMsgId: '', language: '' };
  return ((await post(s, '/msg/sendGroupMsg', body)).data ?? {}) as { status?: string; statusLabel?: string };
};
const memberList = async (s: Session) =>
  (
    (await h.api({ path: `/group/getUserList/${groupId}`, token: s.token })).json as {
      data: Array<{ userId: string; nickName: string; chatName: string }>;
    }
  ).data;

/**
 * Call this before the action whose alerts are wanted, and the returned function after it. That
 * function drains the socket, drops pushes that are not alerts (the optional chaining also skips
 * those without msgContent) and decrypts the rest with this user's secret.
 */
async function inbox(s: Session): Promise<() => Promise<Array<{ text: string; portrait: string }>>> {
  const socket = await openPushSocket(h, s);
  sockets.push(socket);
  return async () =>
    ((await socket.drain()) as Alert[])
      .filter((p) => p.msgContent?.msgType === 'alert')
      .map((p) => ({ text: aesDecryptHex(secretOf(s), p.msgContent.content), portrait: p.group.portrait }));
}

describe('/group/confirmForbid', () => {
  // The integers 0 to 3 pass. '1' is refused although it looks like a valid value, so the endpoint
  // must not convert strings, and 1.5 must not be rounded.
  it.each([
    [0, 200],
    [1, 200],
    [2, 200],
    [3, 200],
    ['1', 400],
    [4, 400],
    [1.5, 400],
    [-1, 400],
    [null, 400],
  ] as const)('timeType %j answers %i', async (timeType, code) => {
    const reply = await forbid(owner, member.userId, timeType);
    expect(reply.code).toBe(code);
    // Checked for refused values only, since an accepted 1, 2 or 3 does set an end time.
    if (code === 400) {
      expect(reply.msg).toContain('参数类型错误');
      expect(group().members.get(member.userId)!.mutedUntil).toBeUndefined();
    }
  });

  // Users are given as functions because the table is built while tests are collected, before
  // beforeEach has assigned a session. An empty last column means the mute is allowed. A manager
  // muting themself gets the message about oneself, not the one about other managers, so the self
  // check has to win.
  it.each([
    ['the owner mutes a manager', () => owner, () => manager, ''],
    ['the owner mutes a member', () => owner, () => member, ''],
    ['a manager mutes a member', () => manager, () => member, ''],
    ['a manager mutes the owner', () => manager, () => owner, '不能禁言群主'],
    ['a manager mutes another manager', () => manager, () => manager2, '管理员不能禁言其他管理员'],
    ['the owner mutes themself', () => owner, () => owner, '不能禁言自己'],
    ['a manager mutes themself', () => manager, () => manager, '不能禁言自己'],
    ['a member mutes a manager', () => member, () => manager, '只有群主和管理员可以设置禁言'],
  ] as const)('%s', async (_l, who, target, msg) => {
    const reply = await forbid(who(), target().userId, 1);
    expect(reply.msg === 'ok' ? '' : reply.msg).toBe(msg);
    // Works in both directions: an allowed mute must set an end time, and a refused one must leave
    // none.
    expect(group().members.get(target().userId)!.mutedUntil === undefined).toBe(msg !== '');
  });

  it('refuses a target outside the group', async () => {
    expect((await forbid(owner, 'nobody-here', 1)).msg).toBe('该用户不是群成员');
  });

  // Columns are the start, the last silent second and the first free one. Type 1 lasts ten
  // minutes: from 23:55:00 it runs past midnight to 00:05:00, when the member may speak again.
  // Type 2 lasts one hour. Type 3 lasts 24 hours, here across the end of February.
  it.each([
    [1, '2026-01-01 23:55:00', '2026-01-02 00:04:59', '2026-01-02 00:05:00'],
    [2, '2026-01-01 10:00:00', '2026-01-01 10:59:59', '2026-01-01 11:00:00'],
    [3, '2026-02-28 09:30:00', '2026-03-01 09:29:59', '2026-03-01 09:30:00'],
  ] as const)('timeType %i keeps the member silent until it runs out', async (type, from, last, free) => {
    // The clock is pinned before muting because the end time is counted from the server's clock at
    // that moment.
    await pinClock(from);
    expect((await forbid(manager, member.userId, type)).code).toBe(200);
    expect(await say(member)).toEqual({ status: '1', statusLabel: '你已被禁言' });
    await pinClock(last);
    expect((await say(member)).status).toBe('1');
    await pinClock(free);
    expect((await say(member)).status).toBe('0');
  });

  it('a lifted mute lets the member speak again; others were never held back', async () => {
    expect((await forbid(owner, member.userId, 3)).code).toBe(200);
    expect((await say(member)).statusLabel).toBe('你已被禁言');
    // Sent while the member's mute is in force, which shows that a mute belongs to one member and
    // not to the group.
    expect((await say(manager)).status).toBe('0');
    expect((await forbid(owner, member.userId, 0)).code).toBe(200);
    expect((await say(member)).status).toBe('0');
  });

  it('nobody else hears a refused message', async () => {
    const heard = await inbox(manager);
    await forbid(owner, member.userId, 1);
    await say(member);
    expect(await heard()).toEqual([]);
  });
});

describe('/group/editUserNickName', () => {
  // The nickname lock stops a single case, an ordinary member renaming themself; the owner and the
  // managers rename others with the lock on. Rank is a separate rule: a manager may rename
  // themself but neither the owner nor another manager, even with the lock off.
  it.each([
    ['the owner renames themself', () => owner, () => owner, 'N', ''],
    ['the owner renames a manager', () => owner, () => manager, 'Y', ''],
    ['the owner renames a member', () => owner, () => member, 'Y', ''],
    ['a manager renames a member', () => manager, () => member, 'Y', ''],
    ['a manager renames themself', () => manager, () => manager, 'Y', ''],
    ['a manager renames the owner', () => manager, () => owner, 'N', '管理员只能修改普通成员的昵称'],
    ['a manager renames another manager', () => manager, () => manager2, 'N', '管理员只能修改普通成员的昵称'],
    ['a member renames themself', () => member, () => member, 'N', ''],
    ['a member renames themself while locked', () => member, () => member, 'Y', '群主已禁止修改群昵称'],
    ['a member renames a manager', () => member, () => manager, 'N', '只有群主和管理员可以修改群员昵称'],
  ] as const)('%s (nicknames locked: %s)', async (_l, who, target, locked, msg) => {
    group().switches.forbidNick = locked;
    const reply = await rename(who(), target().userId, '新名字');
    expect(reply.msg === 'ok' ? '' : reply.msg).toBe(msg);
    // No group nickname exists after the reset, so a refused rename must leave it undefined.
    expect(group().members.get(target().userId)!.groupNick).toBe(msg ? undefined : '新名字');
  });

  // The limit counts visible characters. The family emoji is five code points and eight UTF-16
  // units, so thirty of them have a length of 240 and still pass, while 31 plain letters fail.
  it.each([
    ['an empty name', '', 400],
    ['31 characters', 'a'.repeat(31), 400],
    ['30 characters of several code points each', '👨‍👩‍👧'.repeat(30), 200],
    ['spaces only, kept as sent', '  ', 200],
  ] as const)('%s answers %i', async (_l, nickName, code) => {
    expect((await rename(owner, member.userId, nickName)).code).toBe(code);
    expect(group().members.get(member.userId)!.groupNick).toBe(code === 200 ? nickName : undefined);
  });

  it('refuses a target outside the group', async () => {
    expect((await rename(owner, 'nobody-here', '谁')).msg).toBe('该用户不是群成员');
  });

  it('the member list shows the group nickname as both names, others as before', async () => {
    const before = await memberList(member);
    expect(before.find((m) => m.userId === member.userId)).toMatchObject({
      nickName: '王小雨',
      chatName: '王小雨',
    });
    expect((await rename(owner, member.userId, '小雨 ')).code).toBe(200);
    const after = await memberList(manager);
    expect(after.find((m) => m.userId === member.userId)).toMatchObject({
      nickName: '小雨 ',
      chatName: '小雨 ',
    });
    // The two lists are read by different users, so this also shows that the other rows do not
    // depend on who asks.
    expect(after.filter((m) => m.userId !== member.userId)).toEqual(
      before.filter((m) => m.userId !== member.userId),
    );
  });
});

describe('/group/editManager', () => {
  // manager2 was a manager and is missing from the list, so he drops to normal: the list replaces
  // the old set instead of adding to it. The repeated id counts once, and members keep their
  // places in the group whatever order the list has.
  it('takes the list as the whole set of managers, in any order and with repeats', async () => {
    expect((await setManagers(owner, [member.userId, member.userId, manager.userId])).code).toBe(200);
    expect(roles()).toEqual([
      [owner.userId, 'master'],
      [manager.userId, 'manager'],
      [member.userId, 'manager'],
      [manager2.userId, 'normal'],
    ]);
  });

  // In the two bad-id rows a valid id comes first, so a handler that promoted people while still
  // checking would be caught by the comparison of roles.
  it.each([
    ['from a manager', () => manager, () => [member.userId], 500, '只有群主可以设置管理员'],
    ['from a member', () => member, () => [member.userId], 500, '只有群主可以设置管理员'],
    ['of nobody', () => owner, () => [], 500, '请至少选择1名用户'],
    ['naming the owner', () => owner, () => [member.userId, owner.userId], 500, '不能将群主设为管理员'],
    ['naming a non-member', () => owner, () => [member.userId, 'nobody-here'], 500, '该用户不是群成员'],
    ['as one text', () => owner, () => member.userId, 400, undefined],
  ] as const)('refuses a list %s, changing no role', async (_l, who, list, code, msg) => {
    const before = roles();
    const reply = await setManagers(who(), list());
    expect(reply.code).toBe(code);
    if (msg) expect(reply.msg).toBe(msg);
    expect(roles()).toEqual(before);
  });
});

describe('/group/transferGroup', () => {
  it('makes the receiver the owner, the old owner a member, and tells the group', async () => {
    const heard = await inbox(manager);
    expect((await transfer(owner, member.userId)).code).toBe(200);
    expect([roleOf(owner), roleOf(member), roleOf(manager)]).toEqual(['normal', 'master', 'manager']);
    expect((await heard()).map((a) => a.text)).toEqual(['林晓已将群主转让给王小雨']);
    // the roles now act: the old owner may no longer hand it on, the new one may
    expect((await transfer(owner, manager.userId)).msg).toBe('只有群主可以转让群主');
    expect((await setManagers(member, [owner.userId])).code).toBe(200);
  });

  it("drops the receiver's mute, which nobody could lift from an owner", async () => {
    // Type 3 lasts 24 hours, so without the transfer the mute would still be running when the
    // member speaks below.
    await forbid(owner, member.userId, 3);
    expect((await transfer(owner, member.userId)).code).toBe(200);
    expect((await say(member)).status).toBe('0');
  });

  it.each<[string, () => Session, () => string, string]>([
    ['from a manager', () => manager, () => member.userId, '只有群主可以转让群主'],
    ['to the owner themself', () => owner, () => owner.userId, '不能转让给自己'],
    ['to a non-member', () => owner, () => 'nobody-here', '该用户不是群成员'],
  ])('refuses a transfer %s, changing no role', async (_l, who, to, msg) => {
    const before = roles();
    expect((await transfer(who(), to())).msg).toBe(msg);
    expect(roles()).toEqual(before);
  });
});

describe('group alerts', () => {
  it('a new group picture reaches every member with the editor named by group nickname', async () => {
    // Gives the manager a group nickname that differs from the account name, so the alert text
    // shows which of the two is used.
    await rename(owner, manager.userId, '小陈');
    const heard = await inbox(member);
    const url = 'https://img.example/g.png';
    expect((await post(manager, '/group/editPortrait', { portrait: url })).code).toBe(200);
    expect(await heard()).toEqual([{ text: '小陈修改了群头像', portrait: url }]);
  });

  it('dissolving tells every member before the group is gone', async () => {
    const [m, g] = [await inbox(member), await inbox(manager2)];
    expect(
      ((await h.api({ path: `/group/removeGroup/${groupId}`, token: owner.token })).json as Reply).code,
    ).toBe(200);
    for (const heard of [m, g]) expect((await heard()).map((a) => a.text)).toEqual(['该群已被解散']);
    // Asked with a member's token after the alerts were read: the group must no longer answer,
    // even to someone who belonged to it.
    const after = (await h.api({ path: `/group/getUserList/${groupId}`, token: member.token })).json as Reply;
    expect(after.code).not.toBe(200);
  });
});
