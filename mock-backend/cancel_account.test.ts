/*
 * Exercises account cancellation through the mock back-end's HTTP API: one session requests it,
 * and the tests then look at the other sessions, a push socket, later sign-ins and the stored
 * list. One server is shared by the tests and reset before each, so a cancellation made in one
 * test does not carry into the next. Authorised reads go through get with a session's token, while
 * the sign-in helpers go through post, which sends none.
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

const get = async (s: Session, path: string): Promise<Reply> =>
  (await h.api({ path, token: s.token })).json as Reply;
const post = async (path: string, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path, body })).json as Reply;

const byPassword = (phone: string, typed: string) =>
  post('/auth/loginByPwd', { phone, password: md5Hex(typed), telCode: '86', deviceNo: '' });

/**
 * The code is read from the sendCode reply, so that request has to come first; calling this twice
 * asks for a new code each time.
 */
async function byCode(phone: string): Promise<Reply> {
  const sent = await post('/auth/sendCode', { phone, telCode: '86', type: '1' });
  const code = (sent.data as { code: string }).code;
  return post('/auth/loginByCode', { phone, code, telCode: '86', cid: '' });
}

describe('account cancellation', () => {
  it('is stored, ends every session of the account and its sockets, and leaves others alone', async () => {
    // Pinning the clock lets createTime be compared as an exact text below.
    await h.control('POST', '/seed', { clock: '2026-12-26 10:00:00' });
    const a = await sessionOf(h, '13800000001');
    const a2 = await sessionOf(h, '13800000001');
    const b = await sessionOf(h, '13800000002');
    const socket = await openPushSocket(h, a2);
    // Listening starts before the cancellation, since a close event fired earlier would be missed
    // and the await would hang.
    const closed = once(socket.ws, 'close');

    expect(await get(a, '/my/deleted')).toEqual({ code: 200, msg: 'ok' });
    await closed;
    expect((await get(a, '/my/getInfo')).code).toBe(401);
    expect((await get(a2, '/my/getInfo')).code).toBe(401);
    expect((await get(b, '/my/getInfo')).code).toBe(200);
    expect((await h.control('GET', '/cancellations')).json).toEqual({
      ok: true,
      cancellations: [{ userId: a.userId, phone: '13800000001', createTime: '2026-12-26 10:00:00' }],
    });
  });

  it.each([
    ['by password', () => byPassword('13800000001', '123456')],
    ['by SMS code', () => byCode('13800000001')],
  ])('refuses a cancelled account signing in %s', async (_way, signIn) => {
    // This first success shows the credentials work, so the later refusal can only come from the
    // cancellation.
    expect((await signIn()).code).toBe(200);
    await get(await sessionOf(h, '13800000001'), '/my/deleted');
    expect(await signIn()).toEqual({ code: 500, msg: '该账号已注销，无法登录' });
  });

  it('still answers a wrong password as before, revealing nothing', async () => {
    await get(await sessionOf(h, '13800000001'), '/my/deleted');
    expect((await byPassword('13800000001', 'wrong')).msg).toBe('账号或密码错误');
  });

  it('is dropped by reset', async () => {
    await get(await sessionOf(h, '13800000001'), '/my/deleted');
    h.server.reset();
    expect((await h.control('GET', '/cancellations')).json).toEqual({ ok: true, cancellations: [] });
    expect((await byPassword('13800000001', '123456')).code).toBe(200);
  });
});
