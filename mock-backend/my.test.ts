/*
 * Tests what a signed-in user can do with their own account: read the record, sign out, edit the
 * profile and manage passwords and youth mode. Most tests write through one route and read back
 * through another, usually /my/getInfo or a new sign-in, so that an ok reply without effect is
 * caught. The server is shared, but its state is reset before each test, and each test opens the
 * sessions it needs.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from './crypto.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type Session,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(() => h.server.reset());

interface Reply {
  code: number;
  msg: string;
  data?: unknown;
}

/**
 * Hands back the envelope as it is; success and failure are told apart by its `code`, not by the
 * HTTP status.
 */
const post = async (s: Session, path: string, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, token: s.token })).json as Reply;
const get = async (s: Session, path: string): Promise<Reply> =>
  (await h.api({ path, token: s.token })).json as Reply;
const info = async (s: Session) => (await get(s, '/my/getInfo')).data as Record<string, unknown>;
/**
 * Takes the password as typed and sends its MD5 digest, so tests can write plain passwords. It
 * needs no session, which makes it a check of the stored password alone.
 */
const signIn = async (phone: string, typed: string): Promise<Reply> =>
  (
    await h.api({
      method: 'POST',
      path: '/auth/loginByPwd',
      body: { phone, password: md5Hex(typed), telCode: '86', deviceNo: '' },
    })
  ).json as Reply;

describe('own record', () => {
  it('carries a 16-byte secret, the symbols, the mode and every switch, but no password digest', async () => {
    const s = await sessionOf(h, '13800000002');
    const data = await info(s);
    expect(data).toMatchObject({
      userId: s.userId,
      phone: '13800000002',
      nickName: '陈默',
      gender: '1',
      genderLabel: '男',
      pwdSymbol: 'Y',
      banSymbol: 'N',
      userMode: 'NORMAL',
      toast: 'Y',
      privacyNo: 'Y',
      privacyPhone: 'Y',
      privacyScan: 'Y',
      privacyCard: 'Y',
      privacyGroup: 'Y',
    });
    // Measured in UTF-8 bytes, since the length of a string would count a multi-byte character as
    // one.
    expect(Buffer.byteLength(data.secret as string, 'utf8')).toBe(16);
    expect(data).not.toHaveProperty('passwordMd5');
    // Every value is text: the client's record reader fails on any other kind.
    expect(Object.values(data).every((v) => typeof v === 'string')).toBe(true);
  });

  it('answers no ban reason for an account that is not banned', async () => {
    expect((await get(await sessionOf(h, '13800000001'), '/my/queryBan')).code).not.toBe(200);
    // Seeding a reason is what makes queryBan answer for this account; the session is opened after
    // it.
    await h.control('POST', '/seed', { banReasons: { '13800000004': '发布诈骗信息' } });
    expect(await get(await sessionOf(h, '13800000004'), '/my/queryBan')).toMatchObject({
      code: 200,
      data: { reason: '发布诈骗信息' },
    });
  });
});

describe('sign-out', () => {
  it('revokes only the token sent and closes the sockets opened with it', async () => {
    // Two sign-ins of the same account, so that signing out one can be shown to leave the other
    // alone.
    const a = await sessionOf(h, '13800000001');
    const b = await sessionOf(h, '13800000001');
    const socketA = await openPushSocket(h, a);
    const socketB = await openPushSocket(h, b);
    // Listening starts before the sign-out. If it started after the reply, the close could already
    // have happened and the wait would never end.
    const closed = once(socketA.ws, 'close');
    expect(await get(a, '/my/logout')).toEqual({ code: 200, msg: 'ok' });
    await closed;
    expect((await get(a, '/my/getInfo')).code).toBe(401);
    expect((await get(b, '/my/getInfo')).code).toBe(200);
    // socketB is looked at only once socketA has closed, when the sign-out has had its effect on
    // sockets.
    expect(socketB.ws.readyState).toBe(socketB.ws.OPEN);
    socketB.ws.terminate();
  });

  it('answers a sign-out with an empty or spent token without a 401, revoking nothing', async () => {
    const a = await sessionOf(h, '13800000001');
    // An empty token in place of a session: this route answers ok where /my/getInfo gives 401 for
    // a revoked token.
    expect(await get({ token: '', userId: '' }, '/my/logout')).toEqual({ code: 200, msg: 'ok' });
    expect(await get(a, '/my/logout')).toEqual({ code: 200, msg: 'ok' });
    expect(await get(a, '/my/logout')).toEqual({ code: 200, msg: 'ok' });
    expect((await get(await sessionOf(h, '13800000001'), '/my/getInfo')).code).toBe(200);
  });
});

describe('profile edits', () => {
  // Each row gives the route, the body and the part of the record that must follow. Gender is sent
  // as '1' alone, and the server adds the matching label itself.
  const edits: Array<[string, Record<string, string>, Record<string, string>]> = [
    ['/my/editIntro', { intro: '今天也要加油' }, { intro: '今天也要加油' }],
    ['/my/editNickName', { nickName: '晓晓', userId: '' }, { nickName: '晓晓' }],
    ['/my/editBirthday', { birthday: '1996-02-29' }, { birthday: '1996-02-29' }],
    ['/my/editGender', { gender: '1' }, { gender: '1', genderLabel: '男' }],
    [
      '/my/editPortrait',
      { portrait: 'https://oss.example/a.png' },
      { portrait: 'https://oss.example/a.png' },
    ],
    ['/my/editPrivacyNo', { privacyNo: 'N' }, { privacyNo: 'N' }],
    ['/my/editPrivacyPhone', { privacyPhone: 'N' }, { privacyPhone: 'N' }],
    ['/my/editPrivacyScan', { privacyScan: 'N' }, { privacyScan: 'N' }],
    ['/my/editPrivacyCard', { privacyCard: 'N' }, { privacyCard: 'N' }],
    ['/my/editPrivacyGroup', { privacyGroup: 'N' }, { privacyGroup: 'N' }],
    ['/my/editToast', { toast: 'N' }, { toast: 'N' }],
  ];
  it.each(edits)('%s updates the record', async (path, body, expected) => {
    const s = await sessionOf(h, '13800000001');
    expect(await post(s, path, body)).toEqual({ code: 200, msg: 'ok' });
    expect(await info(s)).toMatchObject(expected);
  });

  // Near misses of the rows above. 1995 is no leap year, so 29 February is refused there but
  // accepted for 1996; switches take 'Y' or 'N' as text, so neither `true` nor 'y' will do; and a
  // nickname edit passes with a blank userId but not with this one filled in.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['/my/editBirthday', { birthday: '1996/02/01' }],
    ['/my/editBirthday', { birthday: '1995-02-29' }],
    ['/my/editGender', { gender: '0' }],
    ['/my/editPrivacyNo', { privacyNo: true }],
    ['/my/editToast', { toast: 'y' }],
    ['/my/editNickName', { nickName: '', userId: '' }],
    ['/my/editNickName', { nickName: '冒名', userId: '1873000000000000002' }],
  ];
  it.each(refused)('%s refuses %o and keeps the record', async (path, body) => {
    const s = await sessionOf(h, '13800000001');
    // The whole record is compared afterwards, so a refused edit may not touch any other field
    // either.
    const before = await info(s);
    expect((await post(s, path, body)).code).not.toBe(200);
    expect(await info(s)).toEqual(before);
  });

  it('answers the share report with ok and changes nothing of the record', async () => {
    const s = await sessionOf(h, '13800000001');
    const before = await info(s);
    expect(await get(s, '/common/share')).toEqual({ code: 200, msg: 'ok' });
    expect(await info(s)).toEqual(before);
  });

  it('takes the push client id in the path and refuses an empty one', async () => {
    const s = await sessionOf(h, '13800000001');
    expect((await get(s, '/my/refresh/getui-cid-01')).code).toBe(200);
    // The trailing slash leaves the id empty, which is answered as a bad request.
    expect((await get(s, '/my/refresh/')).code).toBe(400);
  });
});

describe('passwords', () => {
  it('sets the first password with the nickname, once', async () => {
    // This account starts without a password, which is what allows setPass to succeed here.
    const s = await sessionOf(h, '13800000003');
    const body = { portrait: '', nickName: '小雨', password: md5Hex('first1') };
    expect(await post(s, '/my/setPass', body)).toEqual({ code: 200, msg: 'ok' });
    expect(await info(s)).toMatchObject({ pwdSymbol: 'Y', nickName: '小雨' });
    expect((await signIn('13800000003', 'first1')).code).toBe(200);
    // The second call differs only in its password, so it is refused because one is already set.
    // The sign-in after it shows that the first still holds.
    expect((await post(s, '/my/setPass', { ...body, password: md5Hex('other') })).code).not.toBe(200);
    expect((await signIn('13800000003', 'first1')).code).toBe(200);
  });

  // Rows hold the old password, the new one, its repeat and the expected code. The second row has
  // the right old password, so only the differing last digit of the repeat can cause the refusal.
  const changes: Array<[string, string, string, string, number]> = [
    ['a wrong old password', 'nope', 'abc123', 'abc123', 500],
    ['a repeat that differs', '123456', 'abc123', 'abc124', 500],
    ['the right old password', '123456', 'abc123', 'abc123', 200],
  ];
  it.each(changes)('changing with %s answers %s', async (_name, oldPwd, newPwd, repwd, code) => {
    const s = await sessionOf(h, '13800000002');
    const res = await post(s, '/my/editPass', {
      oldPwd: md5Hex(oldPwd),
      newPwd: md5Hex(newPwd),
      repwd: md5Hex(repwd),
    });
    expect(res.code).toBe(code);
    // Signs in with both passwords to see which one is stored. After a change, '123456' answers
    // 500 and 'abc123' answers 200; after a refusal it is the other way round.
    expect((await signIn('13800000002', '123456')).code).toBe(code === 200 ? 500 : 200);
    expect((await signIn('13800000002', 'abc123')).code).toBe(code === 200 ? 200 : 500);
  });

  it('switches youth mode on with a PIN and off only with the same PIN', async () => {
    const s = await sessionOf(h, '13800000001');
    // The PIN is chosen in the same call that turns the mode on, and goes out as typed, without a
    // digest.
    expect(await post(s, '/my/editUserMode', { userMode: 'YOUTH', guardianshipPwd: '246810' })).toMatchObject(
      {
        code: 200,
      },
    );
    expect((await info(s)).userMode).toBe('YOUTH');
    // A wrong PIN must fail and also leave the mode at YOUTH, which is why the record is read
    // again before the right PIN is tried.
    expect((await post(s, '/my/editUserMode', { userMode: 'NORMAL', guardianshipPwd: '111111' })).code).toBe(
      500,
    );
    expect((await info(s)).userMode).toBe('YOUTH');
    expect((await post(s, '/my/editUserMode', { userMode: 'NORMAL', guardianshipPwd: '246810' })).code).toBe(
      200,
    );
    expect((await info(s)).userMode).toBe('NORMAL');
  });
});
