/*
 * Exercises the sign-in, code-sending and password-reset routes over HTTP against one server that
 * the whole suite shares. The small helpers build request bodies and return the parsed JSON reply,
 * whose `code` field carries the outcome the tests judge. State such as sent codes and changed
 * passwords lives in the server, so the reset before each test is what lets tests reuse the same
 * seeded phones in any order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from './crypto.ts';
import { startTestServer, type TestHarness } from './test-support.ts';

/**
 * Assigned only in `beforeAll`, so the helpers below must be called from inside tests, not while
 * the `describe` bodies or the `it.each` tables are being built.
 */
let h: TestHarness;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
// The tests depend on this: one changes the password of 13800000001, and others sign in to that
// account with '123456'.
beforeEach(() => h.server.reset());

/**
 * `data` is optional because refusals come without it; the tests read `data!` where a 200 is
 * expected.
 */
interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}

/**
 * The token is spread in only when given, so an anonymous request has no `token` key at all
 * instead of one set to undefined.
 */
const post = async (path: string, body: unknown, token?: string): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, ...(token !== undefined && { token }) })).json as Reply;
const get = async (path: string, token: string): Promise<Reply> =>
  (await h.api({ path, token })).json as Reply;

/**
 * Takes the password as typed and sends its lower-case MD5 hex digest. A test that needs a
 * malformed password has to call `post` itself.
 */
const byPwd = (phone: string, typed: string) =>
  post('/auth/loginByPwd', { phone, password: md5Hex(typed), telCode: '86', deviceNo: 'cid-1' });

/**
 * Checks that the reply holds a six-digit code before returning it, so a failed send shows up here
 * and not as a puzzling sign-in error. Type '1' codes are used for sign-in and type '2' codes for
 * a password reset.
 */
async function sendCode(phone: string, type: '1' | '2' | '3'): Promise<string> {
  const res = await post('/auth/sendCode', { phone, telCode: '86', type });
  expect(res).toMatchObject({ code: 200, data: { code: expect.stringMatching(/^\d{6}$/) } });
  return res.data!.code as string;
}

/**
 * This route takes the device number as `cid`, while the reply gives it back as `deviceNo`.
 */
const byCode = (phone: string, code: string) =>
  post('/auth/loginByCode', { phone, code, cid: 'cid-2', telCode: '86' });

describe('password sign-in', () => {
  it('answers the token, the device number and the user record without the password digest', async () => {
    const res = await byPwd('13800000001', '123456');
    expect(res).toMatchObject({
      code: 200,
      data: {
        token: expect.stringMatching(/^[0-9a-f]{32}$/),
        deviceNo: 'cid-1',
        user: { phone: '13800000001', nickName: '林晓', pwdSymbol: 'Y', secret: 'Lx7qR2vN9kTb4mWe' },
      },
    });
    const user = res.data!.user as Record<string, unknown>;
    // `toMatchObject` ignores extra keys, so the absence of the digest needs a check of its own.
    expect(user).not.toHaveProperty('passwordMd5');
    expect(typeof user.userId).toBe('string');
    // The token is a working session.
    const info = await get('/my/getInfo', res.data!.token as string);
    expect(info).toMatchObject({ code: 200, data: { userId: user.userId } });
  });

  // Each row holds a name, the body fields, the expected code and a message pattern. Credentials
  // that do not fit the account give 500; a field of the wrong type or an unaccepted country code
  // gives 400. A wrong password and an unknown phone share one message.
  const refused: Array<[string, Record<string, unknown>, number, RegExp]> = [
    ['a wrong password', { phone: '13800000001', password: md5Hex('654321') }, 500, /账号或密码错误/],
    ['an unknown phone', { phone: '13900000000', password: md5Hex('123456') }, 500, /账号或密码错误/],
    [
      'the typed password instead of its digest',
      { phone: '13800000001', password: '123456' },
      500,
      /账号或密码错误/,
    ],
    [
      'an upper-case digest',
      { phone: '13800000001', password: md5Hex('123456').toUpperCase() },
      500,
      /账号或密码错误/,
    ],
    [
      'a user without a password',
      { phone: '13800000003', password: md5Hex('') },
      500,
      /未设置登录密码.*验证码/,
    ],
    [
      'another country code',
      { phone: '13800000001', password: md5Hex('123456'), telCode: '1' },
      400,
      /国家或地区/,
    ],
    ['a phone sent as a number', { phone: 13800000001, password: md5Hex('123456') }, 400, /phone 应为文本/],
  ];
  it.each(refused)('refuses %s', async (_name, body, code, msg) => {
    // The row is spread last so that it can override the defaults, as the country code row does
    // with `telCode: '1'`.
    const res = await post('/auth/loginByPwd', { telCode: '86', deviceNo: '', ...body });
    expect(res.code).toBe(code);
    expect(res.msg).toMatch(msg);
    expect(res.data).toBeUndefined();
  });

  it('lets a banned user in; the record and "/my/queryBan" then tell the ban', async () => {
    const res = await byPwd('13800000004', '123456');
    expect(res.code).toBe(200);
    const token = res.data!.token as string;
    expect((await get('/my/getInfo', token)).data).toMatchObject({ banSymbol: 'Y' });
    expect(await get('/my/queryBan', token)).toMatchObject({
      code: 200,
      data: { reason: expect.any(String) },
    });
  });
});

describe('SMS code sign-in', () => {
  it('signs in with the last sign-in code once, then refuses it', async () => {
    const code = await sendCode('13800000003', '1');
    const res = await byCode('13800000003', code);
    expect(res).toMatchObject({
      code: 200,
      data: { deviceNo: 'cid-2', user: { nickName: '王小雨', pwdSymbol: 'N' } },
    });
    // A used code leaves nothing valid to compare with, hence the "no longer valid" message; the
    // next test gets "wrong code" because an unused sign-in code is still waiting there.
    expect(await byCode('13800000003', code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('refuses an older code, a wrong code and a code of another type', async () => {
    const older = await sendCode('13800000002', '1');
    const newer = await sendCode('13800000002', '1');
    // If both codes were equal, the refusal of the older one below would prove nothing.
    expect(older).not.toBe(newer);
    // Sent after the newer sign-in code on purpose: a code of another type must not replace it,
    // and `newer` still signs in at the end.
    const reset = await sendCode('13800000002', '2');
    expect(await byCode('13800000002', older)).toMatchObject({ code: 500, msg: '验证码错误' });
    expect(await byCode('13800000002', reset)).toMatchObject({ code: 500, msg: '验证码错误' });
    expect(await byCode('13800000002', '000000')).toMatchObject({ code: 500, msg: '验证码错误' });
    // The wrong tries did not use the valid code up.
    expect((await byCode('13800000002', newer)).code).toBe(200);
  });

  it('opens an account without a password for an unknown phone', async () => {
    // A sign-in code can be sent to a phone that has no account, whereas a reset code for one is
    // refused.
    const res = await byCode('13900000001', await sendCode('13900000001', '1'));
    expect(res).toMatchObject({ code: 200, data: { user: { phone: '13900000001', pwdSymbol: 'N' } } });
    const info = await get('/my/getInfo', res.data!.token as string);
    expect(Buffer.byteLength(info.data!.secret as string)).toBe(16);
  });

  it('keeps the code out of the reply when the seed says so; /__test/sms still has it', async () => {
    // Later tests need `sendCode` to find the code in the reply again, so they rely on the reset
    // undoing this setting.
    await h.control('POST', '/seed', { smsCodeInReply: false });
    const res = await post('/auth/sendCode', { phone: '13800000003', telCode: '86', type: '1' });
    // `toEqual` makes this strict: a `data` field holding the code would fail the test.
    expect(res).toEqual({ code: 200, msg: 'ok' });
    const { codes } = (await h.control('GET', '/sms?phone=13800000003')).json as {
      codes: Array<{ type: string; code: string; used: boolean }>;
    };
    expect(codes).toEqual([{ phone: '13800000003', type: '1', code: expect.any(String), used: false }]);
    expect((await byCode('13800000003', codes[0].code)).code).toBe(200);
  });

  const badRequests: Array<[string, Record<string, unknown>, RegExp]> = [
    ['a phone of 10 digits', { phone: '1380000000', type: '1' }, /手机号格式错误/],
    ['an unknown type', { phone: '13800000001', type: '4' }, /type 应为 1 \/ 2 \/ 3/],
    ['a type sent as a number', { phone: '13800000001', type: 1 }, /type 应为文本/],
    ['a reset code for an unknown phone', { phone: '13900000002', type: '2' }, /未注册/],
  ];
  it.each(badRequests)('refuses to send a code for %s', async (_name, body, msg) => {
    const res = await post('/auth/sendCode', { telCode: '86', ...body });
    // The rows give no expected code, so any refusal passes here and the message pattern tells the
    // cases apart.
    expect(res.code).not.toBe(200);
    expect(res.msg).toMatch(msg);
  });
});

describe('password reset', () => {
  it('stores the new digest: the old password stops working, the new one signs in', async () => {
    const code = await sendCode('13800000001', '2');
    const reset = { telCode: '86', phone: '13800000001', code, password: md5Hex('n3wPass') };
    expect(await post('/auth/forget', reset)).toEqual({ code: 200, msg: 'ok' });
    expect((await byPwd('13800000001', '123456')).msg).toBe('账号或密码错误');
    expect((await byPwd('13800000001', 'n3wPass')).code).toBe(200);
    // The reset code works once.
    expect(await post('/auth/forget', { ...reset, password: md5Hex('again') })).toMatchObject({ code: 500 });
  });

  it('gives a user without a password one, and refuses a sign-in code or a typed password', async () => {
    const signInCode = await sendCode('13800000003', '1');
    const base = { telCode: '86', phone: '13800000003' };
    // No reset code has been sent to this phone yet, so the sign-in code meets the "no longer
    // valid" message instead of "wrong code".
    expect(await post('/auth/forget', { ...base, code: signInCode, password: md5Hex('pw') })).toMatchObject({
      code: 500,
      msg: '验证码已失效，请重新获取',
    });
    const code = await sendCode('13800000003', '2');
    // The badly formed password must be refused without using the code up, because the next
    // request succeeds with the same code.
    expect((await post('/auth/forget', { ...base, code, password: 'pw' })).code).toBe(400);
    expect((await post('/auth/forget', { ...base, code, password: md5Hex('pw') })).code).toBe(200);
    const res = await byPwd('13800000003', 'pw');
    expect(res).toMatchObject({ code: 200, data: { user: { pwdSymbol: 'Y' } } });
  });
});
