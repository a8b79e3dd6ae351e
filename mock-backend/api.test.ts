/*
 * Exercises the request pipeline of the back-end: signature and header checks, token checks, reply
 * codes and scripted faults. Small routes under `/t/` are mounted beside the built-in ones, so
 * that a reply shows what a handler was given. Signed requests go through `h.api`, while
 * `h.control` reaches the test controls that issue tokens, script faults and return the journal of
 * requests. Resetting before each test clears what the previous one left, so tokens are fetched
 * inside the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JournalEntry } from './control.ts';
import type { RouteModule } from './router.ts';
import { startTestServer, TEST_APP_ID, type TestHarness, type TestRequest } from './test-support.ts';

const testRoutes: RouteModule = (api) => {
  // Echoes the query as ordered pairs, which lets a test see order and empty values that a plain
  // object could hide.
  api.get('/t/echo', (ctx) => ctx.ok({ query: ctx.query }), { public: true });
  api.post('/t/me', (ctx) => ctx.ok({ userId: ctx.userId, body: ctx.body, name: ctx.param('name') }));
  api.prefix('GET', '/t/item/', (ctx) => ctx.ok(ctx.rest), { public: true });
  api.get(
    '/t/boom',
    () => {
      throw new Error('boom');
    },
    { public: true },
  );
};

let h: TestHarness;
beforeAll(async () => {
  h = await startTestServer({ routes: [testRoutes] });
});
afterAll(() => h.server.close());
beforeEach(() => h.server.reset());

/**
 * Gets a token for a phone through the test control, without going through a sign-in route.
 */
async function tokenOf(phone: string): Promise<{ token: string; userId: string }> {
  return (await h.control('POST', '/token', { phone })).json as { token: string; userId: string };
}

describe('signature check', () => {
  it('accepts a GET signed over its decoded parameters in URL order, keeping an empty value', async () => {
    const res = await h.api({
      path: '/t/echo',
      params: [
        ['param', ''],
        ['pageNum', 1],
        ['keyword', '林 晓&x=1'],
      ],
    });
    expect(res.json).toEqual({
      code: 200,
      msg: 'ok',
      data: {
        query: [
          ['param', ''],
          ['pageNum', '1'],
          ['keyword', '林 晓&x=1'],
        ],
      },
    });
    const { entries } = (await h.control('GET', '/journal?path=/t/echo')).json as { entries: JournalEntry[] };
    expect(entries).toHaveLength(1);
    // The signed text is the app id, path, decoded query and timestamp joined without separators.
    // The `&` and `=` inside the keyword stay bare, and the empty value still contributes
    // `param=`.
    expect(entries[0].verdict).toEqual({
      ok: true,
      signedText: `${TEST_APP_ID}/t/echo?param=&pageNum=1&keyword=林 晓&x=1${res.timestamp}`,
    });
    expect(entries[0].signed).toBe(true);
    // The journal tells that a request was signed through its own flag and leaves the signature
    // header out of the recorded ones.
    expect(Object.keys(entries[0].headers).map((k) => k.toLowerCase())).not.toContain('sign');
  });

  it('accepts a POST signed over its path alone and keeps big ids in the body exact', async () => {
    const { token, userId } = await tokenOf('13800000001');
    // The body is a ready-made string because this id is beyond what a JavaScript number holds
    // exactly: 2873000000000000001 would become 2873000000000000000.
    const res = await h.api({
      method: 'POST',
      path: '/t/me',
      token,
      body: '{"name":"林晓","groupId":2873000000000000001}',
    });
    expect(res.json).toMatchObject({ code: 200, data: { userId, name: '林晓' } });
    // Checked on the raw text, since parsing the reply would round the id and hide a loss.
    expect(res.text).toContain('"groupId":2873000000000000001');
  });

  it('signs a percent-encoded path as sent and hands the prefix route the decoded rest', async () => {
    // `%2F` has to stay encoded while the path is signed and becomes a slash in the rest handed to
    // the handler: `a%2Fb%20c` arrives as `a/b c`.
    const res = await h.api({ path: '/t/item/a%2Fb%20c' });
    expect(res.json).toEqual({ code: 200, msg: 'ok', data: 'a/b c' });
  });

  // Each row gives a name, the changes to a valid request and the expected message. `forge` builds
  // the text to sign instead of the regular one. In the appId row the header and the signed text
  // agree, so the refusal comes from the id and not from the signature.
  const refused: Array<[string, Partial<TestRequest>, string]> = [
    [
      'a tampered timestamp',
      { forge: (p) => `${p.appId}${p.path}${p.signedQuery}${Number(p.timestamp) + 1}` },
      '签名校验失败',
    ],
    [
      'parameters signed in sorted order',
      {
        params: [
          ['b', 2],
          ['a', 1],
        ],
        // The URL carries `b=2&a=1` while the signature covers `a=1&b=2`, so order alone makes it
        // fail.
        forge: (p) => `${p.appId}${p.path}?a=1&b=2${p.timestamp}`,
      },
      '签名校验失败',
    ],
    [
      'values signed still encoded',
      { params: [['k', 'a b']], forge: (p) => `${p.appId}${p.path}?k=a+b${p.timestamp}` },
      '签名校验失败',
    ],
    [
      'a GET signed without its query',
      { params: [['k', '1']], forge: (p) => `${p.appId}${p.path}${p.timestamp}` },
      '签名校验失败',
    ],
    ['a sign header that is no Base64', { headers: { sign: 'not*base64' } }, '签名校验失败'],
    [
      'another appId',
      { headers: { appId: '20250107000002' }, forge: (p) => `20250107000002${p.path}${p.timestamp}` },
      'appId 不匹配',
    ],
    ['a missing deviceVer', { headers: { deviceVer: undefined } }, '缺少请求头: deviceVer'],
    ['a missing Authorization', { headers: { Authorization: undefined } }, '缺少请求头: Authorization'],
  ];
  it.each(refused)('refuses %s with code 403 over HTTP 200', async (_name, req, msg) => {
    const res = await h.api({ path: '/t/echo', ...req });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 403, msg });
  });
});

describe('reply codes', () => {
  // Requests are built by functions because the table is evaluated while tests are being
  // collected, before the server runs. A token for the malformed body case can be fetched no
  // earlier than inside the test.
  const cases: Array<[string, () => Promise<TestRequest>, number, string]> = [
    [
      'an unknown token on an authed route',
      async () => ({ method: 'POST', path: '/t/me', token: 'f00d' }),
      401,
      '登录状态已过期，请重新登录',
    ],
    [
      'an empty token on an authed route',
      async () => ({ method: 'POST', path: '/t/me' }),
      401,
      '登录状态已过期，请重新登录',
    ],
    ['an unknown path', async () => ({ path: '/t/nothing' }), 404, '接口不存在'],
    ['a handler that throws', async () => ({ path: '/t/boom' }), 500, '服务器内部错误'],
    [
      'a malformed JSON body',
      async () => ({
        method: 'POST',
        path: '/t/me',
        token: (await tokenOf('13800000002')).token,
        body: '{"name":',
      }),
      400,
      '请求体不是有效的 JSON',
    ],
  ];
  it.each(cases)('answers %s in the reply code over HTTP 200', async (_name, build, code, msg) => {
    const res = await h.api(await build());
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code, msg });
  });

  it('serves the public ping without a token', async () => {
    expect((await h.api({ path: '/common/ping' })).json).toEqual({ code: 200, msg: 'ok', data: 'pong' });
  });
});

describe('scripted faults', () => {
  // The regular ping reply, expected again once a fault is used up or cleared.
  const pong = { code: 200, msg: 'ok', data: 'pong' };
  const cases: Array<
    [string, Record<string, unknown>, { status: number; type?: RegExp; text?: string; json?: unknown }]
  > = [
    ['status', { kind: 'status', status: 503, body: '维护中' }, { status: 503, text: '维护中' }],
    ['text', { kind: 'text', body: 'not json' }, { status: 200, type: /^text\/plain/, text: 'not json' }],
    ['json', { kind: 'json', body: [1, 2] }, { status: 200, type: /^application\/json/, json: [1, 2] }],
    ['delay', { kind: 'delay', delayMs: 5 }, { status: 200, json: pong }],
  ];
  it.each(cases)('%s answers as scripted, once, then normally', async (_kind, fault, expected) => {
    expect((await h.control('POST', '/fault', { path: '/common/ping', times: 1, ...fault })).status).toBe(
      200,
    );
    // This request uses up the single `times: 1`; the one at the end of the test must get the
    // regular reply.
    const res = await h.api({ path: '/common/ping' });
    expect(res).toMatchObject({ status: expected.status });
    // A row names just the parts of the reply it fixes, and the parts left undefined are skipped.
    if (expected.type) expect(res.type).toMatch(expected.type);
    if (expected.text !== undefined) expect(res.text).toBe(expected.text);
    if (expected.json !== undefined) expect(res.json).toEqual(expected.json);
    expect((await h.api({ path: '/common/ping' })).json).toEqual(pong);
  });

  it('drops the connection for a drop fault, matching by path prefix and method', async () => {
    // The trailing `*` makes the path a prefix, so `/common/ping` matches. The dropped connection
    // surfaces as a rejected request, with no reply to inspect.
    await h.control('POST', '/fault', { path: '/common/*', method: 'GET', kind: 'drop' });
    await expect(h.api({ path: '/common/ping' })).rejects.toThrow();
    await h.control('POST', '/faults/clear');
    expect((await h.api({ path: '/common/ping' })).json).toEqual(pong);
  });

  it('rejects a fault it cannot read', async () => {
    const res = await h.control('POST', '/fault', { path: '/api/common/ping', kind: 'status' });
    // The control answers with a real HTTP 400, unlike the API routes above, which put a refusal
    // in the reply code over HTTP 200.
    expect(res.status).toBe(400);
  });
});
