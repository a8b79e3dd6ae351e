/*
 * Follows a desktop sign-in code through its states: a control call mints it, a signed-in phone
 * scans it and receives a token, and that token confirms the sign-in. The phone side uses the
 * client API, while minting and reading the status go through the control channel and pass no
 * session. Each test starts from reset state with two signed-in users, so one can try to interfere
 * with the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PC_CODE_TTL_MS } from './routes/pc_login.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

let h: TestHarness;
let lin: Session;
let chen: Session;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  lin = await sessionOf(h, '13800000001');
  chen = await sessionOf(h, '13800000002');
});

interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}

const get = async (path: string, token: string): Promise<Reply> =>
  (await h.api({ path, token })).json as Reply;
const mint = async (): Promise<string> =>
  ((await h.control('POST', '/pclogin')).json as { code: string }).code;
const status = async (code: string) => (await h.control('GET', `/pclogin/${code}`)).json;
const scan = (code: string, who: Session) => get(`/auth/scanQrCode/${encodeURIComponent(code)}`, who.token);
/**
 * Takes the token returned by the scan, not the code that was scanned.
 */
const confirm = (token: string, who: Session) =>
  get(`/auth/confirmQrCode/${encodeURIComponent(token)}`, who.token);

describe('desktop sign-in code', () => {
  it('goes pending, scanned, confirmed by the phone that scanned it', async () => {
    const code = await mint();
    expect(await status(code)).toMatchObject({ status: 'pending', userId: '' });

    const scanned = await scan(code, lin);
    expect(scanned).toMatchObject({
      code: 200,
      data: {
        token: expect.stringMatching(/^[0-9a-f]{32}$/),
        expire: expect.any(String),
        status: expect.any(String),
      },
    });
    expect(await status(code)).toMatchObject({ status: 'scanned', userId: lin.userId });

    expect(await confirm(scanned.data!.token as string, lin)).toMatchObject({ code: 200 });
    expect(await status(code)).toMatchObject({ status: 'confirmed', userId: lin.userId });
  });

  // The order matters: the other user's refused scan must not take over the code, and their
  // refused confirm must not use up the token, since the first user's confirm still succeeds
  // afterwards.
  it('refuses a second scan, a second confirm and a confirm by another user', async () => {
    const code = await mint();
    const token = (await scan(code, lin)).data!.token as string;
    expect(await scan(code, chen)).toMatchObject({ code: 500, msg: '二维码已被使用' });
    expect(await confirm(token, chen)).toMatchObject({ code: 500, msg: '登录请求无效' });
    expect(await confirm(token, lin)).toMatchObject({ code: 200 });
    expect(await confirm(token, lin)).toMatchObject({ code: 500, msg: '该登录请求已确认' });
    expect(await status(code)).toMatchObject({ status: 'confirmed', userId: lin.userId });
  });

  it.each([
    ['an unknown code', 'pc999999'],
    ['an empty code', ''],
  ])('refuses %s', async (_name, code) => {
    expect(await scan(code, lin)).toMatchObject({ code: 500, msg: '二维码无效' });
  });

  it('refuses a code scanned after it expired', async () => {
    const code = await mint();
    // Only Date is faked, so real timers keep running and the HTTP exchange can finish. The server
    // shares this process and therefore sees the shifted clock, one second past the code's
    // lifetime.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + PC_CODE_TTL_MS + 1000);
      expect(await scan(code, lin)).toMatchObject({ code: 500, msg: '二维码已过期，请刷新后重试' });
    } finally {
      // Runs even when the expectation fails, so the shifted clock cannot leak into later tests.
      vi.useRealTimers();
    }
    // A refused scan leaves the code unbound: it stays pending and does not become scanned.
    expect(await status(code)).toMatchObject({ status: 'pending' });
  });

  it('needs a signed-in caller and refuses unknown tokens', async () => {
    const code = await mint();
    expect(await get(`/auth/scanQrCode/${code}`, '')).toMatchObject({ code: 401 });
    expect(await confirm('0'.repeat(32), lin)).toMatchObject({ code: 500, msg: '登录请求无效' });
    // The control channel reports failure as an HTTP status, whereas the client routes above are
    // checked by the code in the reply body.
    expect((await h.control('GET', '/pclogin/pc999999')).status).toBe(400);
  });
});
