/*
 * Tests changing a group's name and notice, two endpoints that share their rules and so run
 * through one parameterised set of cases. Each test starts from a reset state with an owner, a
 * manager promoted directly in that state, and an ordinary member. Edits go in through one helper
 * and are read back through the group's info as a member sees it. Renaming has further checks of
 * its own, for the group list and for the system line pushed to members.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { groupById } from './routes/groups.ts';
import { aesDecryptHex } from './crypto.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type Session,
  type TestHarness,
} from './test-support.ts';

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
  groupId = (list.json as { data: Array<{ groupId: string }> }).data[0]!.groupId;
  // Done after groupId is known, and in server state, so the suite needs no other endpoint to
  // obtain a manager.
  groupById(h.server.state, groupId)!.members.get(manager.userId)!.memberType = 'manager';
});

interface Reply {
  code: number;
  msg: string;
}

const edit = async (s: Session, path: string, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, token: s.token })).json as Reply;
const info = async (s: Session) =>
  (
    (await h.api({ path: `/group/getInfo/${groupId}`, token: s.token })).json as {
      data: { groupName: string; nickName: string; notice: string };
    }
  ).data;

/**
 * Markup, a line break, a joined emoji and quotes: escaping, stripping or normalising the text on
 * its way through would make the exact comparison fail.
 */
const ODD = '<b>群</b>\n😀👨‍👩‍👧 "名"';

// key names both the field sent to the endpoint and the field read back from info, so the two must
// stay the same.
describe.each([
  ['/group/editGroupName', 'groupName', 30],
  ['/group/editGroupNotice', 'notice', 200],
] as const)('%s', (path, key, max) => {
  it.each([
    ['the owner', () => owner],
    ['a manager', () => manager],
  ])('%s stores the text as sent, for every member to read', async (_l, who) => {
    expect((await edit(who(), path, { groupId, [key]: ODD })).code).toBe(200);
    expect((await info(member))[key]).toBe(ODD);
  });

  it(`takes ${max} characters of any script, emoji counting one each`, async () => {
    // The pair is two characters, so half of max repeats gives exactly max; max has to be even.
    // For 30 that is 15 pairs, which have a length of 45 in UTF-16 units, so a limit based on
    // string length would wrongly refuse them.
    const text = '字😀'.repeat(max / 2);
    expect((await edit(owner, path, { groupId, [key]: text })).code).toBe(200);
    expect((await info(owner))[key]).toBe(text);
  });

  // A caller without the right gets 500, while malformed input gets 400 even from the owner.
  it.each([
    ['an ordinary member', () => member, { [key]: 'x' }, 500],
    ['an empty text', () => owner, { [key]: '' }, 400],
    ['one character too many', () => owner, { [key]: '字'.repeat(max + 1) }, 400],
    ['a text as a number', () => owner, { [key]: 5 }, 400],
    ['no group id', () => owner, { groupId: '', [key]: 'x' }, 400],
  ])('refuses %s and keeps the old text', async (_l, who, body, code) => {
    const before = (await info(owner))[key];
    // The body is assigned over the current groupId, so the row with an empty groupId replaces it
    // and the others keep the real one.
    expect((await edit(who(), path, Object.assign({ groupId }, body))).code).toBe(code);
    expect((await info(owner))[key]).toBe(before);
  });

  it('answers a group the caller is not in with a failure', async () => {
    // Removed in server state only, so the session stays usable and the refusal comes from
    // membership, not from signing in.
    groupById(h.server.state, groupId)!.members.delete(member.userId);
    const reply = await edit(member, path, { groupId, [key]: 'x' });
    expect(reply).toMatchObject({ code: 500, msg: '你不是该群成员' });
  });
});

it("a rename shows in the group list and as the group record's nickName", async () => {
  await edit(owner, '/group/editGroupName', { groupId, groupName: '新名字' });
  expect((await info(member)).nickName).toBe('新名字');
  const list = await h.api({ path: '/group/groupList', token: member.token });
  // An exact match: the new name has replaced the old one in the list, and no second entry has
  // appeared.
  expect((list.json as { data: Array<{ groupName: string }> }).data.map((g) => g.groupName)).toEqual([
    '新名字',
  ]);
});

describe('a rename', () => {
  it("puts a system line carrying the new name into every member's chat, the editor's as sync", async () => {
    const [toMember, toOwner] = [await openPushSocket(h, member), await openPushSocket(h, owner)];
    try {
      expect((await edit(owner, '/group/editGroupName', { groupId, groupName: '新名字' })).code).toBe(200);
      const secretOf = (s: Session) => h.server.state.users.get(s.userId)!.secret;
      // The editor's own push is marked sync and the other member's msg; the alert text is the
      // same, but each copy is encrypted for its receiver.
      for (const [inbox, who, pushType] of [
        [toMember, member, 'msg'],
        [toOwner, owner, 'sync'],
      ] as const) {
        const [push] = (await inbox.drain()) as Array<{
          pushType: string;
          group: { userId: string; nickName: string };
          msgContent: { msgType: string; content: string };
        }>;
        expect(push).toMatchObject({ pushType, group: { userId: groupId, nickName: '新名字' } });
        expect(push.msgContent.msgType).toBe('alert');
        expect(aesDecryptHex(secretOf(who), push.msgContent.content)).toBe('林晓修改群名为“新名字”');
      }
    } finally {
      toMember.ws.terminate();
      toOwner.ws.terminate();
    }
  });
});
