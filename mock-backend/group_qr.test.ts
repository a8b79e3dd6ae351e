/*
 * Exercises joining a group by its QR code against one mock server that listens for the whole run:
 * a lookup describes the group to whoever scans it, then the scan either adds a member or files a
 * request. Before each test the state is reset, three users sign in and two groups are seeded, so
 * the shared variables are refilled every time. The scan tests also hold a push socket per user,
 * because a join is judged both by the server state and by what each user is sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesDecryptHex } from './crypto.ts';
import { storedApplies } from './routes/apply.ts';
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
let scanner: Session; // 林晓, in neither group
let owner: Session; // 陈默
let manager: Session; // 王小雨
let open: string; // joins without approval
let audited: string; // joins need approval

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
// The reset has to come first: run later, it would wipe the groups and sessions the other steps
// put in place.
beforeEach(async () => {
  h.server.reset();
  // Promise.all answers in input order, so each phone lands in the variable at its position
  // whichever sign-in finishes first.
  [scanner, owner, manager] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((p) => sessionOf(h, p)),
  );
  const seeded = await h.control('POST', '/seed', {
    groups: [
      { groupName: '开放群', ownerPhone: '13800000002', memberPhones: ['13800000003'] },
      {
        groupName: '审批群',
        ownerPhone: '13800000002',
        memberPhones: ['13800000003'],
        switches: { audit: 'Y' },
      },
    ],
  });
  // Taken by position, which relies on the seed answering its groups in the order they were sent.
  [open, audited] = (seeded.json as { groups: Array<{ groupId: string }> }).groups.map((g) => g.groupId);
  // The role is written straight into the server state, after the seed has created the member. The
  // approval test needs a manager besides the owner to see both of them notified.
  groupById(h.server.state, audited)!.members.get(manager.userId)!.memberType = 'manager';
});

type Reply = { code: number; msg: string; data?: Record<string, unknown> };
const lookUp = async (s: Session, body: unknown) =>
  (await h.api({ method: 'POST', path: '/common/getQrCodeInfo', body, token: s.token })).json as Reply;
const join = async (s: Session, groupId: string) =>
  (await h.api({ path: `/group/scanGroup/${encodeURIComponent(groupId)}`, token: s.token })).json as Reply;

describe('/common/getQrCodeInfo', () => {
  it('answers the group as the scanner sees it', async () => {
    // The count is text and covers the owner plus one member, hence '2'; the scanner is not in it.
    const outside = await lookUp(scanner, { codeId: audited, codeType: 'group' });
    expect(outside.code).toBe(200);
    expect(outside.data).toMatchObject({
      groupId: audited,
      groupName: '审批群',
      isJoin: 'N',
      audit: 'Y',
      count: '2',
      limitCount: 500,
      portrait: '',
      memberType: '',
    });
    const inside = await lookUp(owner, { codeId: open, codeType: 'group' });
    expect(inside.data).toMatchObject({ isJoin: 'Y', audit: 'N', memberType: 'master' });
  });

  // The third body is a function because this table is built while tests are collected, before
  // beforeEach has given `open` a value.
  it.each([
    ['an unknown code', { codeId: 'nope', codeType: 'group' }, 500],
    ['an empty code', { codeId: '', codeType: 'group' }, 400],
    ['another code type', () => ({ codeId: open, codeType: 'user' }), 400],
  ] as const)('refuses %s', async (_l, body, code) => {
    const reply = await lookUp(scanner, typeof body === 'function' ? body() : body);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeUndefined();
  });
});

describe('/group/scanGroup/{groupId}', () => {
  let ownerLink: PushSocket;
  let managerLink: PushSocket;
  let scannerLink: PushSocket;
  // Runs after the outer beforeEach, so the sessions exist, and before the join, so no push is
  // missed.
  beforeEach(async () => {
    [ownerLink, managerLink, scannerLink] = await Promise.all(
      [owner, manager, scanner].map((s) => openPushSocket(h, s)),
    );
  });
  afterEach(() => {
    for (const l of [ownerLink, managerLink, scannerLink]) l.ws.close();
  });

  it('takes the scanner in at once when the group needs no approval, with a line to the members', async () => {
    expect((await join(scanner, open)).code).toBe(200);
    expect(groupById(h.server.state, open)!.members.get(scanner.userId)).toMatchObject({
      memberType: 'normal',
      chatName: '林晓',
    });
    const [line] = (await ownerLink.drain()) as Array<{
      pushType: string;
      msgContent: { msgType: string; content: string };
      group: { userId: string };
    }>;
    expect(line).toMatchObject({
      pushType: 'msg',
      msgContent: { msgType: 'alert' },
      group: { userId: open },
    });
    // Content is encrypted for each recipient, so the owner's copy opens only with the owner's
    // secret.
    const ownerSecret = h.server.state.users.get(owner.userId)!.secret;
    expect(aesDecryptHex(ownerSecret, line!.msgContent.content)).toBe('林晓通过扫描二维码加入了群聊');
    expect(storedApplies(h.server.state)).toEqual([]);
  });

  it('keeps a pending request when the group needs approval, announced to its owner and managers', async () => {
    expect((await join(scanner, audited)).code).toBe(200);
    expect(groupById(h.server.state, audited)!.members.has(scanner.userId)).toBe(false);
    const [apply] = storedApplies(h.server.state);
    expect(apply).toMatchObject({ kind: 'group', fromId: scanner.userId, toId: audited, status: '0' });
    // Matching the whole list also proves that each of the two gets exactly one push, tied to the
    // stored request by its id.
    for (const link of [ownerLink, managerLink])
      expect(await link.drain()).toEqual([
        expect.objectContaining({ pushType: 'notice', msgContent: { type: 'group', value: apply!.applyId } }),
      ]);
    expect(await scannerLink.drain()).toEqual([]);
  });

  it.each([
    ['a member', () => owner, () => open, '你已在该群中'],
    ['an unknown group', () => scanner, () => 'nope', '群组不存在'],
  ])('refuses %s and changes nothing', async (_l, who, id, msg) => {
    // Compares the member ids themselves, since an equal count could hide one member swapped for
    // another.
    const before = [...(groupById(h.server.state, open)?.members.keys() ?? [])];
    const reply = await join(who(), id());
    expect(reply).toMatchObject({ code: 500, msg });
    expect([...groupById(h.server.state, open)!.members.keys()]).toEqual(before);
    expect(storedApplies(h.server.state)).toEqual([]);
  });
});
