import { createHash, createPublicKey, createVerify } from 'node:crypto';
import { createServer } from 'node:net';
import { isLosslessNumber } from 'lossless-json';
import { loadDevEnv } from '../../scripts/dev-env.ts';
import { getUsreInfoApi } from '../api/my_api';
import { accountPwdLoginApi, AuthPCConfirmApi } from '../api/login_api';
import { appConfig } from '../config';
import { GroupModel } from '../model/group_model';
import { isJsonMap, type JsonMap } from '../model/json_fields';
import { AddFriendApi, GetFriendApplyListApi } from '../pages/friend/api/friend_api';
import { GetNoticeListApi } from '../pages/mine/api/mine_api';
import { AppNavigator } from '../platform/navigator';
import { jsonIdText } from '../utils/json_big';
import { PreferencesUtil, PrefKeys } from '../utils/preferences_util';
import { PublicMethod } from '../utils/public_method';
import { session } from '../utils/session';
import { setSignInOpener } from '../utils/to_sign_in';
import { BaseHttp, getApi, httpSettings, pathSegment, postApi } from './base_http';
import { call, resetClientState, startTestBackend, type TestBackend } from './backend_test_kit';

class EchoGet extends getApi('/check/echo') {}
class EchoPost extends postApi('/check/echo') {}
class SegmentGet extends getApi('/check/segment/') {
  field = '';
  override get path(): string {
    return `/check/segment/${pathSegment(this.field)}`;
  }
}

const TS = '1700000000000';
const APP = appConfig.appId;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  backend.server.reset();
  resetClientState();
  httpSettings.receiveTimeoutMs = 8_000;
  PublicMethod.myNavigatorKey.currentState = new AppNavigator();
});

function journal(path?: string) {
  return backend.server.control.entries(path);
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

describe('the signed text', () => {
  const cases: {
    name: string;
    api: () => BaseHttp;
    params?: Record<string, unknown>;
    signed: string;
    query: [string, string][];
  }[] = [
    {
      name: 'GET with parameters, in map order, values plain',
      api: () => new GetFriendApplyListApi(),
      params: { param: '', pageNum: '1', pageSize: '10000' },
      signed: `${APP}/apply/list?param=&pageNum=1&pageSize=10000${TS}`,
      query: [
        ['param', ''],
        ['pageNum', '1'],
        ['pageSize', '10000'],
      ],
    },
    {
      name: 'GET without parameters',
      api: () => new GetFriendApplyListApi(),
      signed: `${APP}/apply/list${TS}`,
      query: [],
    },
    {
      name: 'GET with an empty map: no "?"',
      api: () => new getUsreInfoApi(),
      params: {},
      signed: `${APP}/my/getInfo${TS}`,
      query: [],
    },
    {
      name: 'numbers in decimal',
      api: () => new GetNoticeListApi(),
      params: { pageNum: 20, pageSize: 10 },
      signed: `${APP}/notice/list?pageNum=20&pageSize=10${TS}`,
      query: [
        ['pageNum', '20'],
        ['pageSize', '10'],
      ],
    },
    {
      name: 'text that needs escaping is signed plain and sent encoded',
      api: () => new GetFriendApplyListApi(),
      params: { param: '张 三&x=1', pageNum: '1', pageSize: '10000' },
      signed: `${APP}/apply/list?param=张 三&x=1&pageNum=1&pageSize=10000${TS}`,
      query: [
        ['param', '张 三&x=1'],
        ['pageNum', '1'],
        ['pageSize', '10000'],
      ],
    },
    {
      name: 'POST signs its path alone',
      api: () => new AddFriendApi(),
      params: { userId: '42', source: '', reason: '你好', remark: 'r' },
      signed: `${APP}/apply/add${TS}`,
      query: [],
    },
  ];

  it.each(cases)('$name', async ({ api, params, signed, query }) => {
    const endpoint = api();
    endpoint.timestamp = TS;
    await call(endpoint, params === undefined ? undefined : { params });
    const [entry] = journal();
    // The mock rebuilds the text from what arrived and verifies "sign" over it on its own.
    expect(entry.verdict).toEqual({ ok: true, signedText: signed });
    expect(entry.query).toEqual(query);
  });

  it('"sign" is a 172-character Base64 RSA-SHA256 signature of the MD5 hex, verifiable with the public key', async () => {
    const endpoint = new GetFriendApplyListApi();
    const params = { param: '', pageNum: '1', pageSize: '10000' };
    const sign = await endpoint.getSign(params);
    expect(sign).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    const publicKey = createPublicKey({
      key: Buffer.from(loadDevEnv().MOCK_SIGN_PUBLIC_KEY, 'base64'),
      format: 'der',
      type: 'spki',
    });
    const verify = (text: string) =>
      createVerify('RSA-SHA256').update(md5Hex(text), 'utf8').verify(publicKey, sign, 'base64');
    expect(verify(endpoint.signedText(params))).toBe(true);
    expect(verify(endpoint.signedText({}))).toBe(false);
  });

  it('_transformPem cuts a bare body into 64-character lines between the PKCS #8 markers, and keeps PEM as it is', () => {
    const body = 'A'.repeat(848);
    const pem = BaseHttp._transformPem(body);
    const lines = pem.split('\n');
    expect(lines[0]).toBe('-----BEGIN PRIVATE KEY-----');
    expect(lines.at(-1)).toBe('-----END PRIVATE KEY-----');
    expect(lines.slice(1, -1).map((l) => l.length)).toEqual([...Array(13).fill(64), 16]);
    expect(BaseHttp._transformPem(pem)).toBe(pem);
  });
});

describe('headers', () => {
  it('sends the eight headers in order; "Authorization" is present and empty without a token', async () => {
    const endpoint = new EchoGet();
    await call(endpoint);
    const [entry] = journal();
    const names = Object.keys(entry.headers);
    const eight = [
      'Access-Control-Allow-Origin',
      'device',
      'version',
      'timestamp',
      'appId',
      'deviceVer',
      'Authorization',
    ];
    expect(names.filter((n) => eight.includes(n))).toEqual(eight);
    expect(entry.signed).toBe(true);
    expect(entry.headers).toMatchObject({
      'Access-Control-Allow-Origin': '*',
      device: 'android',
      timestamp: endpoint.timestamp,
      appId: APP,
      deviceVer: '20250107',
      Authorization: '',
    });
    expect(entry.headers.version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // replies hold the account's records: asked never to come from or go into a cache
    expect(entry.headers).toMatchObject({ 'Cache-Control': 'no-store, no-cache', Pragma: 'no-cache' });
  });

  it('sends the stored token unchanged, read anew by each request', async () => {
    const token = await backend.signIn();
    const first = await call(new EchoGet());
    expect(first.replies).toHaveLength(1);
    await PreferencesUtil.savePreference(PrefKeys.token, 'other');
    await call(new EchoGet());
    expect(journal().map((e) => e.headers.Authorization)).toEqual([token, 'other']);
  });
});

describe('requests reach the back-end', () => {
  it('GET with parameters: the mock reads every key and value as given', async () => {
    await backend.signIn();
    const params = { param: 'a+b %26 中文', pageNum: '1', pageSize: 10000 };
    const { replies } = await call(new EchoGet(), { params });
    expect(replies[0].data).toMatchObject({
      query: [
        ['param', 'a+b %26 中文'],
        ['pageNum', '1'],
        ['pageSize', '10000'],
      ],
    });
  });

  it('POST: the body is the parameters as compact JSON, big numbers kept, declared keys first', async () => {
    await backend.signIn();
    const params = { remark: 'r', reason: '你好 😀', userId: '42', source: 's' };
    await call(new AddFriendApi(), { params });
    const [entry] = journal();
    expect(Object.keys(entry.body as object)).toEqual(['userId', 'source', 'reason', 'remark']);
    expect(entry.body).toEqual(params);

    const { replies } = await call(new EchoPost(), { params: { id: 'x', big: 12345678901234567890n } });
    expect(replies[0].data).toMatchObject({ body: { id: 'x' } });
    expect(jsonIdText((replies[0].data as JsonMap & { body: JsonMap }).body.big)).toBe(
      '12345678901234567890',
    );
  });

  it('a 19-digit id in a reply keeps every digit', async () => {
    backend.server.control.addFault({
      path: '/check/echo',
      kind: 'json',
      body: {
        code: 200,
        msg: 'ok',
        data: { msgId: 1234567890123456789n, count: 9007199254740993n, small: 7 },
      },
    });
    const { replies } = await call(new EchoGet());
    const data = replies[0].data as JsonMap;
    expect(isLosslessNumber(data.msgId)).toBe(true);
    expect(jsonIdText(data.msgId)).toBe('1234567890123456789');
    expect(data.small).toBe(7);
    expect(GroupModel.fromJson(data).count).toBe('9007199254740993');
  });
});

describe('path fields stay inside their segment', () => {
  it.each(['a/b', 'a?b=c', '../x', 'a#b', '中 文', '%2F', 'a..b'])('%j', async (value) => {
    await backend.signIn();
    const endpoint = new SegmentGet();
    endpoint.field = value;
    const { replies } = await call(endpoint);
    expect(replies[0].data).toEqual({ rest: value, path: `/check/segment/${encodeURIComponent(value)}` });
    expect(journal()[0].verdict.ok).toBe(true);
  });

  it.each(['.', '..'])('a whole segment %j is refused before anything is sent', async (value) => {
    const endpoint = new SegmentGet();
    endpoint.field = value;
    const outcome = await call(endpoint);
    expect(outcome).toEqual({ result: '服务异常', errors: ['服务异常'], replies: [] });
    expect(journal()).toEqual([]);
  });
});

const ERROR_PAGE = `<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body>${'<p>upstream</p>'.repeat(200)}</body></html>`;

describe('the reply table', () => {
  type Fault = Parameters<TestBackend['server']['control']['addFault']>[0];
  const rows: { name: string; fault: Omit<Fault, 'path'>; error?: string; resultIsMap?: boolean }[] = [
    {
      name: 'code the number 200',
      fault: { kind: 'json', body: { code: 200, msg: 'ok', data: [1] } },
      resultIsMap: true,
    },
    {
      name: 'code the text "200"',
      fault: { kind: 'json', body: { code: '200', msg: '文本代码' } },
      error: '文本代码',
    },
    {
      name: 'another code with its msg',
      fault: { kind: 'json', body: { code: 500, msg: '余额不足' } },
      error: '余额不足',
    },
    { name: 'a msg that is not text', fault: { kind: 'json', body: { code: 500, msg: 5 } }, error: '' },
    { name: 'a text body', fault: { kind: 'text', body: 'hello' }, error: '请求失败...请重试' },
    {
      name: 'a JSON object sent as text/plain',
      fault: { kind: 'text', body: '{"code":200}' },
      error: '请求失败...请重试',
    },
    { name: 'a JSON list', fault: { kind: 'json', body: [{ code: 200 }] }, error: '请求失败...请重试' },
    {
      name: 'no body under a JSON type',
      fault: { kind: 'text', body: '', contentType: 'application/json' },
      error: '请求失败...请重试',
    },
    {
      name: 'malformed JSON under a JSON type',
      fault: { kind: 'text', body: '{"code":', contentType: 'application/json' },
      error: '请求失败...请重试',
    },
    { name: 'HTTP 400', fault: { kind: 'status', status: 400, body: 'bad' }, error: '语法错误' },
    {
      name: 'HTTP 500 with text',
      fault: { kind: 'status', status: 500, body: '服务器忙' },
      error: '服务器忙',
    },
    {
      name: 'HTTP 500 with JSON',
      fault: { kind: 'status', status: 500, body: { code: 500, msg: 'x' } },
      error: '',
    },
    { name: 'HTTP 503 without body', fault: { kind: 'status', status: 503 }, error: '' },
    {
      name: 'HTTP 500 with JSON code 200',
      fault: { kind: 'status', status: 500, body: { code: 200, msg: 'ok' } },
      error: '',
      resultIsMap: true,
    },
    { name: 'a dropped connection', fault: { kind: 'drop' }, error: '服务异常' },
    {
      name: 'HTTP 502 with an error page: the generic text, not its markup',
      fault: { kind: 'status', status: 502, body: ERROR_PAGE, contentType: 'text/html' },
      error: '服务异常',
    },
    {
      name: 'HTTP 502 with an error page sent as text/plain',
      fault: { kind: 'status', status: 502, body: ERROR_PAGE },
      error: '服务异常',
    },
    {
      name: 'HTTP 500 with 3,000 characters of text: cut to 100 whole characters and "…"',
      fault: { kind: 'status', status: 500, body: '😀'.repeat(3000) },
      error: `${'😀'.repeat(100)}…`,
    },
    {
      name: 'HTTP 500 with a text that merely starts with "<"',
      fault: { kind: 'status', status: 500, body: '<5 秒后重试' },
      error: '<5 秒后重试',
    },
    {
      name: 'a msg of 3,000 characters: cut',
      fault: { kind: 'json', body: { code: 500, msg: '忙'.repeat(3000) } },
      error: `${'忙'.repeat(100)}…`,
    },
  ];

  it.each(rows)('$name', async ({ fault, error, resultIsMap }) => {
    backend.server.control.addFault({ path: '/check/echo', ...fault });
    const { result, errors, replies } = await call(new EchoGet());
    if (error === undefined) {
      expect(errors).toEqual([]);
      expect(replies).toHaveLength(1);
      expect(result).toBe(replies[0]);
    } else {
      expect(errors).toEqual([error]);
      expect(replies).toEqual([]);
      expect(isJsonMap(result)).toBe(resultIsMap === true);
      if (!resultIsMap) expect(result).toBe(error);
    }
  });

  it('a reply that does not arrive within the receive timeout gives "请求超时"', async () => {
    httpSettings.receiveTimeoutMs = 50;
    backend.server.control.addFault({ path: '/check/echo', kind: 'delay', delayMs: 60_000 });
    const outcome = await call(new EchoGet());
    expect(outcome).toEqual({ result: '请求超时', errors: ['请求超时'], replies: [] });
  });

  it('a connection that is refused gives "服务异常"', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as { port: number };
    await new Promise((r) => probe.close(r));
    httpSettings.baseUrlOverride = `http://127.0.0.1:${port}/api`;
    try {
      expect(await call(new EchoGet())).toEqual({ result: '服务异常', errors: ['服务异常'], replies: [] });
    } finally {
      httpSettings.baseUrlOverride = `${backend.server.url}/api`;
    }
  });

  it('401 away from the sign-in page: the token goes, then the sign-in road, then the error callback', async () => {
    await PreferencesUtil.savePreference(PrefKeys.token, 'stale');
    const steps: string[] = [];
    setSignInOpener(() => steps.push('open'));
    try {
      const outcome = await new EchoGet().request(
        (m) => steps.push(`error:${m}`),
        () => steps.push('success'),
      );
      expect(outcome).toBe('网络服务异常');
      expect(steps).toEqual(['open', 'error:登录状态已过期，请重新登录']);
      expect(await PreferencesUtil.getPreference(PrefKeys.token)).toBe('');
    } finally {
      setSignInOpener(null);
    }
  });

  it('401 while the sign-in page shows: only the error callback', async () => {
    session.isOnLoginPage = true;
    await PreferencesUtil.savePreference(PrefKeys.token, 'stale');
    const open = vi.fn();
    setSignInOpener(open);
    try {
      const outcome = await call(new EchoGet());
      expect(outcome).toEqual({
        result: '网络服务异常',
        errors: ['登录状态已过期，请重新登录'],
        replies: [],
      });
      expect(await PreferencesUtil.getPreference(PrefKeys.token)).toBe('stale');
      expect(open).not.toHaveBeenCalled();
    } finally {
      setSignInOpener(null);
    }
  });

  it('an exception thrown by the success callback fails the request and never reaches the error callback', async () => {
    await backend.signIn();
    const onError = vi.fn();
    await expect(
      new EchoGet().request(onError, () => {
        throw new Error('caller bug');
      }),
    ).rejects.toThrow('caller bug');
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('logs', () => {
  it('print method and URL, never the token, password digest, SMS code, desktop code or "sign"', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
    );
    const saved = appConfig.debugLogs;
    appConfig.debugLogs = true;
    try {
      await PreferencesUtil.savePreference(PrefKeys.token, 'tok-secret-123');
      const digest = md5Hex('123456');
      const login = new accountPwdLoginApi();
      const params = { phone: '13800000001', password: digest, telCode: '86', deviceNo: '' };
      const sign = await login.getSign(params);
      await call(login, { params });
      backend.server.control.addFault({ path: '/check/echo', kind: 'text', body: 'code 246810' });
      await call(new EchoGet());
      const confirm = new AuthPCConfirmApi();
      confirm.token = 'pc-secret-token';
      await call(confirm);

      const all = lines.join('\n');
      expect(all).toContain('POST');
      expect(all).toContain('/auth/loginByPwd');
      for (const secret of ['tok-secret-123', digest, '246810', 'pc-secret-token', sign, '13800000001']) {
        expect(all).not.toContain(secret);
      }
    } finally {
      appConfig.debugLogs = saved;
    }
  });
});

// Last in the file: it reloads the module graph, so later imports would see fresh copies.
describe('the signing key', () => {
  it('is imported once and reused by every later signature', async () => {
    vi.resetModules();
    const fresh = await import('./base_http');
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    await fresh.BaseHttp.sha256withRSASign('a');
    await fresh.BaseHttp.sha256withRSASign('b');
    expect(importKey).toHaveBeenCalledTimes(1);
  });
});
