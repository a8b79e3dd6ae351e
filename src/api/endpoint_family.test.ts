import { BaseHttp, toggleSwitch } from '../http/base_http';
import { HttpMethod } from '../http/http_method';
import { call, resetClientState, startTestBackend, type TestBackend } from '../http/test_backend';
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

type EndpointClass = new () => BaseHttp;

const endpointClasses = [login, my, upload, wallet, mine, message, send, friend, group]
  .flatMap((m) => Object.values(m))
  .filter(
    (v): v is EndpointClass =>
      typeof v === 'function' && v.prototype instanceof BaseHttp && v !== send.SendMsgHttpApi,
  );

describe('the endpoint family', () => {
  it('has 89 classes, 36 GET and 53 POST, each at its own path', () => {
    const made = endpointClasses.map((C) => ({ name: C.name, api: new C() }));
    expect(made).toHaveLength(89);
    expect(made.filter((e) => e.api.method === HttpMethod.get)).toHaveLength(36);
    expect(made.filter((e) => e.api.method === HttpMethod.post)).toHaveLength(53);
    const routes = made.map((e) => `${e.api.method} ${e.api.path}`);
    expect(new Set(routes).size).toBe(89);
    for (const { name, api } of made) {
      expect(name).toMatch(/A[Pp]i$/);
      expect(api.path).toMatch(/^\/[a-zA-Z]+\//);
    }
  });

  it.each([
    ['.jpeg', '/common/getUploadToken/jpeg'],
    ['png', '/common/getUploadToken/png'],
    ['.tar.gz', '/common/getUploadToken/targz'],
    ['', '/common/getUploadToken/'],
  ])('GetUploadTokenApi.withSuffix(%j) requests %s', (suffix, path) => {
    expect(upload.GetUploadTokenApi.withSuffix(suffix).path).toBe(path);
  });

  it('fills path fields after construction, each as one segment', () => {
    expect(new upload.GetUploadTokenApi().path).toBe('/common/getUploadToken/jpg');
    const read = new message.GroupMsgReadListApi();
    read.groupId = 'g';
    read.msgId = 'm';
    expect(read.path).toBe('/group/msgRead/g/m');
    read.groupId = 'g/1';
    expect(read.path).toBe('/group/msgRead/g%2F1/m');
    const info = new group.GetGroupInfoApi();
    info.groupId = '1?x';
    expect(info.path).toBe('/group/getInfo/1%3Fx');
  });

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

  const reply = (path: string, body: unknown) =>
    backend.server.control.addFault({ path, kind: 'json', body, times: 1 });
  const refuse = (path: string) => reply(path, { code: 500, msg: '操作失败' });
  const lastBody = () => backend.server.control.entries().at(-1)!.body;

  it('getUsreInfoApi with an empty map sends no query and signs no "?"', async () => {
    await call(new my.getUsreInfoApi(), { params: {} });
    const [entry] = backend.server.control.entries();
    expect(entry.query).toEqual([]);
    expect(entry.verdict.ok).toBe(true);
    expect(entry.verdict.signedText).not.toContain('?');
  });

  it('searchFriendWithKeyWords sends the keyword with page 1 of 10000 and hands the reply on', async () => {
    reply('/search/friend', { code: 200, msg: 'ok', rows: [] });
    const onSuccess = vi.fn();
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
    expect(success).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual(['操作失败']);
  });
});
