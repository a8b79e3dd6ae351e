/*
 * Covers leaving a group and the two large groups of the demo data, each suite with its own server
 * because only the second needs that data loaded. Both reset the state and sign in again before
 * each test, then look at the results through the API alone. The first follows one departure
 * through the member list, the count and the leaver's own group list. The second checks the size,
 * roles and protection setting of the large groups and that their user ids survive a reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crowdUserId } from './demo_world.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}
type Row = Record<string, unknown>;

/**
 * Takes the harness as an argument because each suite below has its own h.
 */
const get = async (h: TestHarness, s: Session, path: string) =>
  (await h.api({ path, token: s.token })).json as Reply;

describe('/group/logoutGroup/', () => {
  let h: TestHarness;
  let owner: Session;
  let member: Session;
  let groupId: string;
  beforeAll(async () => {
    h = await startTestServer();
  });
  afterAll(() => h.server.close());
  beforeEach(async () => {
    h.server.reset();
    [owner, member] = await Promise.all(['13800000001', '13800000002'].map((p) => sessionOf(h, p)));
    // Read again for each test, and taken from the owner's list, whose first entry is the group
    // under test.
    groupId = ((await get(h, owner, '/group/groupList')).data as Row[])[0].groupId as string;
  });

  it('takes a member out of the group: its list, its count and the member’s group list', async () => {
    expect((await get(h, member, `/group/logoutGroup/${groupId}`)).code).toBe(200);
    const members = (await get(h, owner, `/group/getUserList/${groupId}`)).data as Row[];
    expect(members.map((m) => m.userId)).not.toContain(member.userId);
    // The group starts with three members, so one departure leaves two. The count is sent as a
    // string, hence '2'.
    expect(((await get(h, owner, `/group/getInfo/${groupId}`)).data as Row).count).toBe('2');
    // This was the member's only group, so the list must be empty and not just shorter.
    expect((await get(h, member, '/group/groupList')).data).toEqual([]);
    // gone is gone: a second leave is refused
    expect((await get(h, member, `/group/logoutGroup/${groupId}`)).code).not.toBe(200);
  });

  // The unknown id is written as a string because 19 digits exceed what a JavaScript number holds
  // exactly.
  it.each([
    ['the owner', () => owner, () => groupId, '群主不能退出群聊'],
    ['an unknown group', () => member, () => '2873999999999999999', '群组不存在'],
  ])('refuses %s with a text saying why', async (_what, who, id, text) => {
    const reply = await get(h, who(), `/group/logoutGroup/${id()}`);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toContain(text);
    // The full count of three shows that a refused request removed nobody.
    expect((await get(h, owner, `/group/getUserList/${groupId}`)).data).toHaveLength(3);
  });
});

describe('the demo world’s big groups', () => {
  let h: TestHarness;
  let lin: Session;
  beforeAll(async () => {
    h = await startTestServer({ demoWorld: true });
  });
  afterAll(() => h.server.close());
  beforeEach(async () => {
    await h.control('POST', '/reset');
    lin = await sessionOf(h, '13800000001');
  });

  // Results follow the order of the names, so callers can take the 40-member group first and the
  // 500-member one second. A missing name makes the lookup throw when the group's id is read. Uses
  // the current lin, so a new session has to be stored there after a reset.
  const bigGroups = async () => {
    const groups = (await get(h, lin, '/group/groupList')).data as Row[];
    return Promise.all(
      ['城市读书会', '同城生活圈'].map(async (name) => {
        const g = groups.find((x) => x.groupName === name)!;
        const members = (await get(h, lin, `/group/getUserList/${g.groupId as string}`)).data as Row[];
        const protect = (await get(h, lin, `/group/getProtect/${g.groupId as string}`)).data;
        return { g, members, protect };
      }),
    );
  };

  it('holds 40 and 500 members: one owner, managers and members, protection on in one only', async () => {
    const [small, big] = await bigGroups();
    const roles = (ms: Row[]) => ms.map((m) => m.memberType);
    expect([small.members.length, big.members.length]).toEqual([40, 500]);
    expect([small.g.count, big.g.count]).toEqual(['40', '500']);
    for (const { members } of [small, big]) {
      expect(roles(members).filter((r) => r === 'master')).toHaveLength(1);
      expect(roles(members).filter((r) => r === 'manager').length).toBeGreaterThan(0);
      expect(roles(members).filter((r) => r === 'normal').length).toBeGreaterThan(30);
      // A Set drops repeats, so equal sizes mean that no user appears twice in a group.
      expect(new Set(members.map((m) => m.userId)).size).toBe(members.length);
    }
    // memberType in the group list is the caller's own role: this user owns the smaller group and
    // is an ordinary member of the larger.
    expect([small.g.memberType, big.g.memberType]).toEqual(['master', 'normal']);
    expect([small.protect, big.protect]).toEqual(['Y', 'N']);
  });

  it('gives the crowd the same ids after a reset, whatever was made before', async () => {
    const before = (await bigGroups())[1].members.map((m) => m.userId);
    await h.control('POST', '/reset');
    // Adds an extra user between the reset and the second reading, so ids that depended on how
    // many users had been made would shift and fail the comparison.
    await h.control('POST', '/seed', { users: [{ phone: '13700000001' }] });
    lin = await sessionOf(h, '13800000001');
    const after = (await bigGroups())[1].members.map((m) => m.userId);
    expect(after).toEqual(before);
    // Ties the ids to crowdUserId, so that other code can name a crowd member without asking the
    // server first.
    expect(before).toContain(crowdUserId(100));
  });
});
