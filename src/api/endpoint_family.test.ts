/*
 * Compares every exported endpoint class with its row in a shared table, then runs a few request
 * methods against a test backend. The first block needs no server: it builds each class and checks
 * verb, keys, own fields and the path made from them. The second block shares one backend. Its
 * tests queue an answer for a path, call the method, and look at the recorded requests, the
 * callbacks and the toasts. State is reset before each of them, so a test sees only its own
 * requests and toasts.
 */
import { BaseHttp, toggleSwitch } from '../http/base_http';
import { HttpMethod } from '../http/http_method';
import { call, resetClientState, startTestBackend, type TestBackend } from '../http/backend_test_kit';
import { PCAuthModel } from '../model/reply_models';
import { Loading, toastTexts } from '../platform/loading';
import * as friend from '../pages/friend/api/friend_api';
import * as group from '../pages/group/api/group_api';
import * as message from '../pages/message/api/message_api';
import * as send from '../pages/message/api/send_msg_api';
import * as mine from '../pages/mine/api/mine_api';
import * as wallet from '../pages/mine/api/wallet_api';
import * as login from './login_api';
import * as my from './my_api';
import * as upload from './upload_api';
import { ENDPOINT_ROWS } from './endpoint_family_test_kit';

/**
 * A constructor without arguments plus the static `keys`, so the row test can call `new C()` and
 * read `C.keys` without knowing the class.
 */
type EndpointClass = (new () => BaseHttp) & { readonly keys: readonly string[] };

// Every exported endpoint class by its export name; the abstract sending base is not one.
const endpointClasses = new Map(
  [login, my, upload, wallet, mine, message, send, friend, group]
    .flatMap((m) => Object.entries(m))
    .filter(
      (e): e is [string, EndpointClass] =>
        typeof e[1] === 'function' && e[1].prototype instanceof BaseHttp && e[1] !== send.SendMsgHttpApi,
    ),
);

const METHODS = { G: HttpMethod.get, P: HttpMethod.post } as const;
/**
 * The row test compares with `SENDING.has(name)`, so it fails both when one of these stops
 * extending `SendMsgHttpApi` and when another class starts to.
 */
const SENDING = new Set(['SendFriendMsgApi', 'SendGroupMsgApi', 'SendRobotMsgApi']);
// The state every endpoint object has from `BaseHttp`; anything beyond it must be a path field.
const BASE_STATE = Object.keys(new my.LogoutApi());

/**
 * Field names in route order: "/a/{x}/{y}" gives ["x", "y"].
 */
const fieldsOf = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
/**
 * Puts `value(name)` in place of each "{name}": "/a/{x}" with `${f}-7` gives "/a/x-7". The same
 * function builds the expected path for empty and for filled fields.
 */
const fill = (template: string, value: (field: string) => string) =>
  template.replace(/\{(\w+)\}/g, (_, field: string) => value(field));

describe('the endpoint family', () => {
  it('the table holds 89 classes, 36 GET and 53 POST, each at its own route', () => {
    expect(ENDPOINT_ROWS).toHaveLength(89);
    expect(ENDPOINT_ROWS.filter(([, m]) => m === 'G')).toHaveLength(36);
    expect(ENDPOINT_ROWS.filter(([, m]) => m === 'P')).toHaveLength(53);
    expect(new Set(ENDPOINT_ROWS.map(([name]) => name)).size).toBe(89);
    // A duplicate would shrink the set below 89. The verb is part of the entry, so one path may
    // serve both a GET and a POST.
    expect(new Set(ENDPOINT_ROWS.map(([, m, path]) => `${m} ${path}`)).size).toBe(89);
  });

  // Works in both directions: a class exported without a row fails, and so does a row whose class
  // is not exported.
  it('exports exactly the classes of the table', () => {
    expect([...endpointClasses.keys()].sort()).toEqual(ENDPOINT_ROWS.map(([name]) => name).sort());
  });

  it.each(ENDPOINT_ROWS)('%s: %s %s sending %j', (name, method, template, keys) => {
    // A row without a class gives undefined here, and the next line then throws and fails that row
    // alone.
    const C = endpointClasses.get(name)!;
    expect(C.name).toBe(name);
    expect(C.prototype instanceof send.SendMsgHttpApi).toBe(SENDING.has(name));

    const api = new C();
    expect(api.method).toBe(METHODS[method]);
    expect(C.keys).toEqual(keys);
    // The same function object, so no endpoint class may override `request`; special handling
    // belongs in methods that call it.
    expect(api.request).toBe(BaseHttp.prototype.request);

    // Path fields are the only own state; each starts empty, the upload suffix as "jpg".
    const fields = fieldsOf(template);
    // `Object.keys` follows declaration order and the arrays are compared in order, so a class
    // with two path fields must declare them in the order of its route.
    expect(Object.keys(api).filter((k) => !BASE_STATE.includes(k))).toEqual(fields);
    expect(api.path).toBe(fill(template, (f) => (f === 'suffix' ? 'jpg' : '')));

    const fieldValues = api as unknown as Record<string, string>;
    for (const f of fields) fieldValues[f] = `${f}-7`;
    // Read a second time on the same object: the path must be worked out on each read, not fixed
    // at construction. "-7" needs no encoding, so plain filling gives the expected text.
    expect(api.path).toBe(fill(template, (f) => `${f}-7`));
  });

  // Left raw, the "/" would add a path segment and the "?" would start a query.
  it('encodes a path field value as one segment', () => {
    const info = new friend.GetUserInfoWithIDApi();
    info.userId = 'a/b';
    expect(info.path).toBe('/friend/getInfo/a%2Fb');
    const read = new message.GroupMsgReadListApi();
    read.groupId = 'g/1';
    read.msgId = 'm?x';
    expect(read.path).toBe('/group/msgRead/g%2F1/m%3Fx');
  });

  it.each([
    ['.jpeg', '/common/getUploadToken/jpeg'],
    ['png', '/common/getUploadToken/png'],
    ['.tar.gz', '/common/getUploadToken/targz'],
    ['', '/common/getUploadToken/'],
  ])('GetUploadTokenApi.withSuffix(%j) requests %s', (suffix, path) => {
    expect(upload.GetUploadTokenApi.withSuffix(suffix).path).toBe(path);
  });

  // Only "Y" turns into "N"; an empty or missing value counts as off and so sends "Y".
  it.each([
    ['Y', 'N'],
    ['N', 'Y'],
    ['', 'Y'],
    [null, 'Y'],
    [undefined, 'Y'],
  ])('a toggled switch whose current value is %j sends %j', (current, sent) => {
    expect(toggleSwitch(current)).toBe(sent);
  });
});

describe('endpoint methods', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend.close();
  });

  beforeEach(async () => {
    backend.server.reset();
    resetClientState();
    Loading.clearHistory();
    await backend.signIn();
  });

  // Queues one JSON answer for `path`. With `times: 1` it serves a single request, so a test that
  // calls twice queues twice.
  const reply = (path: string, body: unknown) =>
    backend.server.control.addFault({ path, kind: 'json', body, times: 1 });
  const refuse = (path: string) => reply(path, { code: 500, msg: '操作失败' });
  const lastBody = () => backend.server.control.entries().at(-1)!.body;

  it('getUsreInfoApi with an empty map sends no query and signs no "?"', async () => {
    await call(new my.getUsreInfoApi(), { params: {} });
    const [entry] = backend.server.control.entries();
    expect(entry.query).toEqual([]);
    expect(entry.verdict.ok).toBe(true);
    // An empty query list would not reveal a lone trailing "?", so the signed text is checked as
    // well.
    expect(entry.verdict.signedText).not.toContain('?');
  });

  it('searchFriendWithKeyWords sends the keyword with page 1 of 10000 and hands the reply on', async () => {
    reply('/search/friend', { code: 200, msg: 'ok', rows: [] });
    const onSuccess = vi.fn();
    // The space and the "&" show that the keyword is encoded: a raw "&" would split it into two
    // parameters.
    await new friend.AddFriendSearchFriendApi().searchFriendWithKeyWords('张 三&', vi.fn(), onSuccess);
    const [entry] = backend.server.control.entries();
    expect(entry.query).toEqual([
      ['param', '张 三&'],
      ['pageNum', '1'],
      ['pageSize', '10000'],
    ]);
    expect(onSuccess).toHaveBeenCalledWith({ code: 200, msg: 'ok', rows: [] });
  });

  describe('beginGetPCAuthInfoRequest', () => {
    const path = '/auth/scanQrCode/abc';

    // Each `onError` notes how many toasts existed when it ran, which turns the order of callback
    // and message into something a test can compare.
    async function scan() {
      const api = new login.AuthScanPCQrCodeAPi();
      api.code = 'abc';
      const order: string[] = [];
      const models: PCAuthModel[] = [];
      await api.beginGetPCAuthInfoRequest(
        () => order.push(`onError(${toastTexts().length} toasts)`),
        (m) => models.push(m),
      );
      return { order, models };
    }

    it('builds the model from an object "data"', async () => {
      reply(path, { code: 200, msg: 'ok', data: { token: 'pc-t', expire: '300', status: '0' } });
      const { models } = await scan();
      expect(models.map((m) => m.token)).toEqual(['pc-t']);
    });

    // The two values stop at different guards: "text" is no JSON map, while `{ token: 5 }` gets
    // past that check and makes `PCAuthModel.fromJson` throw a `JsonFormatError`, which is
    // swallowed.
    it.each([
      ['not an object', 'text'],
      ['of the wrong kind', { token: 5 }],
    ])('does nothing when "data" is %s', async (_name, data) => {
      reply(path, { code: 200, msg: 'ok', data });
      expect(await scan()).toEqual({ order: [], models: [] });
      expect(toastTexts()).toEqual([]);
    });

    it('calls onError before it shows the message', async () => {
      refuse(path);
      const { order } = await scan();
      expect(order).toEqual(['onError(0 toasts)']);
      expect(toastTexts()).toEqual(['操作失败']);
    });
  });

  describe('beginCreateGroupRequest', () => {
    it('posts name and members, calls success, then shows "创建群聊成功!"', async () => {
      reply('/group/createGroup', { code: 200, msg: 'ok' });
      // Starts at -1 so that a callback that never ran differs from one that ran before any toast,
      // which gives 0.
      let toastsAtSuccess = -1;
      await new group.CreateGroupApi().beginCreateGroupRequest('群', ['1', '2'], () => {
        toastsAtSuccess = toastTexts().length;
      });
      expect(lastBody()).toEqual({ friendList: ['1', '2'], groupName: '群' });
      expect(toastsAtSuccess).toBe(0);
      expect(toastTexts()).toEqual(['创建群聊成功!']);
    });

    it('shows the failure message and never calls success', async () => {
      refuse('/group/createGroup');
      const success = vi.fn();
      await new group.CreateGroupApi().beginCreateGroupRequest('群', ['1'], success);
      expect(success).not.toHaveBeenCalled();
      expect(toastTexts()).toEqual(['操作失败']);
    });
  });

  it('beginEditPortrait posts group and portrait; success runs, a failure shows its message', async () => {
    reply('/group/editPortrait', { code: 200, msg: 'ok' });
    const success = vi.fn();
    await new group.EditGroupPortraitApi().beginEditPortrait('g1', 'https://p', success);
    expect(lastBody()).toEqual({ groupId: 'g1', portrait: 'https://p' });
    expect(success).toHaveBeenCalledTimes(1);

    refuse('/group/editPortrait');
    await new group.EditGroupPortraitApi().beginEditPortrait('g1', 'https://p', success);
    // Still 1 from the first call, so the refused call did not run it. The single toast below also
    // shows that the successful call displayed none.
    expect(success).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['操作失败']);
  });
});
