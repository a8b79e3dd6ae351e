/*
 * Checks the server's demoWorld option by reading the friends, strangers, service accounts and
 * groups of 林晓 over HTTP, with some picture addresses fetched for real. Expected people come from
 * the demo constants, and their ids are looked up in the server's state by phone. Each test begins
 * with a reset and a new sign-in, so the demo data has to survive being rebuilt. A last test
 * starts a second server without the option.
 */
import { pinyin } from 'pinyin-pro';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_FRIENDS, DEMO_STRANGERS } from './demo_world.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

type Row = Record<string, unknown>;

let h: TestHarness;
let lin: Session;
beforeAll(async () => {
  h = await startTestServer({ demoWorld: true, demoAvatars: true });
});
afterAll(() => h.server.close());
beforeEach(async () => {
  await h.control('POST', '/reset');
  lin = await sessionOf(h, '13800000001');
});

const data = async (path: string) =>
  ((await h.api({ path, token: lin.token })).json as { data: unknown }).data;
const friendNames = async () =>
  ((await data('/friend/friendList')) as Row[]).map((f) => f.nickName as string);
/**
 * Returns the status and the media type without parameters, so a charset after the semicolon does
 * not matter.
 */
const served = async (url: string) => {
  const res = await fetch(url);
  return [res.status, res.headers.get('content-type')?.split(';')[0]];
};

describe('the demo world', () => {
  it('gives 林晓 the seeded friends first, then 30 and more across the letter index', async () => {
    const names = await friendNames();
    expect(names.slice(0, 2)).toEqual(['陈默', '小雨']);
    // A lower bound: two seeded friends and 36 demo friends make 38 at present, so a few can be
    // removed without touching this line.
    expect(names.length).toBeGreaterThanOrEqual(32);
    const han = names.filter((n) => /^\p{Script=Han}/u.test(n));
    // The option surname: 'head' reads the first character as a surname, so 曾 counts under Z
    // (zēng) and not under C (céng).
    const initials = new Set(
      han.map((n) => pinyin(n, { surname: 'head', pattern: 'first', toneType: 'none' })[0].toUpperCase()),
    );
    expect(initials.size).toBeGreaterThanOrEqual(20);
    expect(names.filter((n) => /^[A-Za-z]/.test(n)).length).toBeGreaterThanOrEqual(3);
    expect(names.filter((n) => /^\d/.test(n)).length).toBeGreaterThanOrEqual(2);
    expect(names.some((n) => /^\p{Extended_Pictographic}/u.test(n))).toBe(true);
    expect(names.filter((n) => n === '')).toHaveLength(2);
    // surnames read apart from the character's common reading
    expect(names.filter((n) => /^[曾单解]/.test(n))).toEqual(['曾小贤', '单雄信', '解晓东']);
  });

  it('draws the friends from the avatars folder; one without a name has no picture', async () => {
    const rows = (await data('/friend/friendList')) as Row[];
    const pictures = rows.map((r) => r.portrait as string);
    // Two demo friends have no name, but only the last entry of the list also has no avatar, hence
    // one empty portrait.
    expect(pictures.filter((p) => p === '')).toHaveLength(1);
    // Index 5 is the fourth demo friend, because the two seeded friends take indexes 0 and 1.
    expect(await served(pictures[5])).toEqual([200, 'image/svg+xml']);
  });

  it('keeps the strangers out of the friends list and answers them by id', async () => {
    const names = await friendNames();
    for (const s of DEMO_STRANGERS) {
      expect(names).not.toContain(s.nickName);
      const id = h.server.state.userByPhone(s.phone)!.userId;
      expect(await data(`/friend/getInfo/${id}`)).toMatchObject({
        userId: id,
        nickName: s.nickName,
        isFriend: 'N',
        remark: '',
      });
    }
  });

  it('names and draws the three service accounts', async () => {
    const rows = (await data('/robot/myList')) as Row[];
    expect(rows.map((r) => [r.userId, r.nickName])).toEqual([
      ['10001', 'Velmar服务号'],
      ['10002', 'Velmar天气'],
      ['10003', '在线客服'],
    ]);
    for (const r of rows) expect(await served(r.portrait as string)).toEqual([200, 'image/svg+xml']);
  });

  it('lists several groups of 林晓, one with a JSON list of pictures, owner of some and member of others', async () => {
    const groups = (await data('/group/groupList')) as Row[];
    // The small seed's group comes first and the demo groups follow in the order of DEMO_GROUPS;
    // the indexes used below depend on it.
    expect(groups.map((g) => [g.groupName, g.memberType])).toEqual([
      ['产品讨论组', 'master'],
      ['周末爬山小队', 'master'],
      ['相亲相爱一家人', 'normal'],
      ['前端技术交流', 'normal'],
      ['篮球俱乐部', 'normal'],
      ['城市读书会', 'master'],
      ['同城生活圈', 'normal'],
    ]);
    // Several avatars travel as JSON text in the one portrait field. Group 1 has three files and
    // parses to a list of three, group 2 has one and is a plain address, and group 4 has none and
    // stays empty.
    const list: unknown = JSON.parse(groups[1].portrait as string);
    expect(Array.isArray(list) && list.length).toBe(3);
    expect(await served((list as string[])[0])).toEqual([200, 'image/svg+xml']);
    expect(groups[2].portrait).toMatch(/^http:\/\/.*\.svg$/);
    expect(groups[4].portrait).toBe('');
  });

  it('comes back the same after a reset', async () => {
    const before = await friendNames();
    const firstId = h.server.state.userByPhone(DEMO_FRIENDS[0].phone)!.userId;
    await h.control('POST', '/reset');
    lin = await sessionOf(h, '13800000001');
    expect(await friendNames()).toEqual(before);
    // Names alone could match while ids moved, so the first demo friend's id is compared as well.
    expect(h.server.state.userByPhone(DEMO_FRIENDS[0].phone)!.userId).toBe(firstId);
  });
});

describe('without the demo world', () => {
  it('the seed stays the small one the other tests count', async () => {
    // This server is separate from the shared one, and the finally block closes it even when an
    // expectation fails.
    const plain = await startTestServer();
    try {
      const me = await sessionOf(plain, '13800000001');
      const friends = (await plain.api({ path: '/friend/friendList', token: me.token })).json as {
        data: Row[];
      };
      expect(friends.data.map((f) => f.nickName)).toEqual(['陈默', '小雨']);
      expect(plain.server.state.userByPhone(DEMO_FRIENDS[0].phone)).toBeUndefined();
    } finally {
      await plain.server.close();
    }
  });
});
