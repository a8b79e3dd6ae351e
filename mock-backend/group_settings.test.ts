/*
 * Checks who may change a group's portrait and who may dissolve the group, by sending the same
 * request as owner, manager and plain member. Every test starts from a reset server and the first
 * group in the owner's list, with one member raised to manager directly in the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { groupById } from './routes/groups.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

let h: TestHarness;
let owner: Session;
let manager: Session;
let member: Session;
let groupId: string;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  [owner, manager, member] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((p) => sessionOf(h, p)),
  );
  const list = await h.api({ path: '/group/groupList', token: owner.token });
  // This suite seeds no group of its own: it relies on the reset state holding one that all three
  // users share.
  groupId = (list.json as { data: Array<{ groupId: string }> }).data[0]!.groupId;
  groupById(h.server.state, groupId)!.members.get(manager.userId)!.memberType = 'manager';
});

interface Reply {
  code: number;
  msg: string;
}
/**
 * Looks the group up again on each call, so an assertion after a request sees the current state.
 */
const group = () => groupById(h.server.state, groupId)!;
const portrait = async (s: Session, url: string) =>
  (
    await h.api({
      method: 'POST',
      path: '/group/editPortrait',
      body: { groupId, portrait: url },
      token: s.token,
    })
  ).json as Reply;
const dissolve = async (s: Session) =>
  (await h.api({ path: `/group/removeGroup/${groupId}`, token: s.token })).json as Reply;

describe('/group/editPortrait', () => {
  // The users are passed as functions because the sessions are assigned only in beforeEach, after
  // this table is built.
  it.each([
    ['the owner', () => owner, true],
    ['a manager', () => manager, true],
    ['a member', () => member, false],
  ] as const)('%s', async (_l, who, allowed) => {
    const before = group().portrait;
    const reply = await portrait(who(), 'https://img.example/g.png');
    expect(reply.code === 200).toBe(allowed);
    // A refusal must leave the stored address alone, so the reply code by itself is not enough.
    expect(group().portrait).toBe(allowed ? 'https://img.example/g.png' : before);
    if (!allowed) expect(reply.msg).not.toBe('');
  });
});

describe('/group/removeGroup', () => {
  it.each([
    ['a manager', () => manager],
    ['a member', () => member],
  ] as const)('%s is refused with a message and the group stays', async (_l, who) => {
    const reply = await dissolve(who());
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe('只有群主可以解散群聊');
    expect(group().members.size).toBe(3);
  });

  it('the owner dissolves it: no member reaches it any more', async () => {
    expect((await dissolve(owner)).code).toBe(200);
    // Asked with the member's token, since the removal has to show for others than the owner who
    // requested it.
    const info = (await h.api({ path: `/group/getInfo/${groupId}`, token: member.token })).json as Reply;
    expect(info.code).not.toBe(200);
    const list = (await h.api({ path: '/group/groupList', token: member.token })).json as {
      data: Array<{ groupId: string }>;
    };
    expect(list.data.map((g) => g.groupId)).not.toContain(groupId);
  });
});
