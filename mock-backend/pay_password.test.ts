/*
 * Exercises the two payment-password routes over HTTP and checks outcomes in two places: the code
 * and message in the reply, and the password then held in server state. One server lives for the
 * whole run, while its state is reset and a new session opened before each test, so tests can
 * count on the seeded "123456". Changing the password takes the old one; retrieving it takes a
 * code sent to the account's phone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { payPasswordOf } from './routes/pay_password.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

let h: TestHarness;
let lin: Session;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  lin = await sessionOf(h, LIN);
});

const LIN = '13800000001';
const WANG = '13800000003';

interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}

const post = async (path: string, body: unknown, token = lin.token): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body, token })).json as Reply;

/**
 * An omitted token reaches `post` as undefined, so its default applies and picks up the `lin` of
 * the current test. An empty string is not undefined and goes out as given, which is how the 401
 * test calls without a session.
 */
const edit = (oldSalt: string, salt: string, token?: string) =>
  post('/wallet/editPass', { oldSalt, salt }, token);
const retrieve = (phone: string, code: string, salt: string, token?: string) =>
  post('/wallet/setPass', { phone, code, salt, telCode: '86' }, token);

async function sendCode(phone: string, type: '2' | '3'): Promise<string> {
  const res = await post('/auth/sendCode', { phone, telCode: '86', type });
  return res.data!.code as string;
}

const stored = (userId = lin.userId) => payPasswordOf(h.server.state, userId);

describe('/wallet/editPass', () => {
  it('replaces the demo password, kept as typed; the old one stops working', async () => {
    expect(await edit('123456', '654321')).toMatchObject({ code: 200 });
    expect(stored()).toBe('654321');
    expect(await edit('123456', '111111')).toMatchObject({ code: 500, msg: '原支付密码错误' });
    expect(stored()).toBe('654321');
  });

  it.each([
    ['a wrong old password', '000000', '654321', '原支付密码错误'],
    [
      'a digest of the old password instead of the text',
      'e10adc3949ba59abbe56e057f20f883e',
      '654321',
      '原支付密码错误',
    ],
    ['a new password that is not six digits', '123456', '12345a', '支付密码须为6位数字'],
    ['an empty new password', '123456', '', '支付密码须为6位数字'],
  ])('refuses %s and keeps the password', async (_label, oldSalt, salt, msg) => {
    expect(await edit(oldSalt, salt)).toMatchObject({ code: 500, msg });
    expect(stored()).toBe('123456');
  });

  it('an account without a payment password is told to retrieve one', async () => {
    const wang = await sessionOf(h, WANG);
    expect(await edit('', '654321', wang.token)).toMatchObject({
      code: 500,
      msg: '尚未设置支付密码，请先找回支付密码',
    });
  });

  it('needs a session', async () => {
    expect(await edit('123456', '654321', '')).toMatchObject({ code: 401 });
  });
});

describe('/wallet/setPass', () => {
  // The second call repeats a spent code and gets the same message as when no code was sent, so
  // using a code removes it.
  it('sets the password with the newest type "3" code, which works once', async () => {
    const code = await sendCode(LIN, '3');
    expect(await retrieve(LIN, code, '222222')).toMatchObject({ code: 200 });
    expect(stored()).toBe('222222');
    expect(await retrieve(LIN, code, '333333')).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
    expect(stored()).toBe('222222');
  });

  it('gives an account without one its first payment password', async () => {
    const wang = await sessionOf(h, WANG);
    const code = await sendCode(WANG, '3');
    expect(await retrieve(WANG, code, '246810', wang.token)).toMatchObject({ code: 200 });
    expect(stored(wang.userId)).toBe('246810');
  });

  // The codes come from functions because the table is built before the hooks have started the
  // server. The wrong code is the sent one plus one, modulo a million: 123456 gives "123457" and
  // 999999 gives "0", so it cannot equal the real one. The row with no code sent relies on the
  // reset having dropped codes from earlier rows.
  it.each([
    [
      'a wrong code',
      async () => ((Number(await sendCode(LIN, '3')) + 1) % 1000000).toString(),
      LIN,
      '222222',
      '验证码错误',
    ],
    [
      'a code of the login password reset',
      () => sendCode(LIN, '2'),
      LIN,
      '222222',
      '验证码已失效，请重新获取',
    ],
    ['no code sent', async () => '123456', LIN, '222222', '验证码已失效，请重新获取'],
    [
      'another account’s phone',
      () => sendCode('13800000002', '3'),
      '13800000002',
      '222222',
      '手机号与当前账号不一致',
    ],
    ['a new password that is not six digits', () => sendCode(LIN, '3'), LIN, '2222', '支付密码须为6位数字'],
  ])('refuses %s and keeps the password', async (_label, codeOf, phone, salt, msg) => {
    const code = await codeOf();
    expect(await retrieve(phone, code, salt)).toMatchObject({ code: 500, msg });
    expect(stored()).toBe('123456');
  });

  // The format refusal must come without spending the code: "abc" fails, then the same code still
  // sets "135790".
  it('a refused new password leaves the code usable', async () => {
    const code = await sendCode(LIN, '3');
    await retrieve(LIN, code, 'abc');
    expect(await retrieve(LIN, code, '135790')).toMatchObject({ code: 200 });
  });
});

describe('seed key payPasswords', () => {
  // Seeding is keyed by phone but `stored` looks up by user id; null deletes the entry, so the
  // lookup yields undefined.
  it('sets and removes payment passwords by phone', async () => {
    const wang = await sessionOf(h, WANG);
    await h.control('POST', '/seed', { payPasswords: { [WANG]: '888888', [LIN]: null } });
    expect(stored(wang.userId)).toBe('888888');
    expect(stored()).toBeUndefined();
  });
});
