/*
 * Runs sign-in and sign-out through the real providers, stores and navigator against a test
 * back-end, without drawing pages. A test starts with a blank route and a route named 'login' that
 * sign-in is expected to replace, and then judges by the route stack, the stored preferences, the
 * spinner history and the back-end's journal of requests. Failures are brought in by faults at the
 * back-end or by spies that reject once. Much of the suite guards one rule: an attempt blocks
 * further ones until it has wholly ended, and then lets the next through however it ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPwdLoginApi } from '../../api/login_api';
import { LogoutApi } from '../../api/my_api';
import { registerAppAreas, registerAppProviders } from '../../app';
import { BaseHttp } from '../../http/base_http';
import { startTestBackend, resetClientState, type TestBackend } from '../../http/backend_test_kit';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { Loading, toastTexts } from '../../platform/loading';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { appProviders, readProvider } from '../../platform/providers';
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { freshDatabase } from '../../tools/data_base/data_base_test_kit';
import { EncryptUtil } from '../../utils/encrypt_util';
import { PreferencesUtil } from '../../utils/preferences_util';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { MAIN_TAB_ROUTE } from '../main_tab/main_tab_page';
import { MineProvider } from '../mine/provider/mine_provider';
import { signOut } from '../mine/provider/sign_out';
import { LoginProvider } from './provider/login_provider';

let backend: TestBackend;
let nav: AppNavigator;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

// State is cleared before the providers and areas are registered anew, so no test meets a provider
// whose sign-in guard or user record belongs to the one before.
beforeEach(async () => {
  resetClientState();
  session.currentUserInfo = null;
  await freshDatabase();
  backend.server.reset();
  backend.server.control.clearJournal();
  appProviders.clear();
  registerAppProviders();
  registerAppAreas();
  nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  nav.push(pageRoute(() => null));
  // signIn remembers the top route as the page to replace, so this one plays the sign-in page and
  // must be on top when an attempt starts.
  nav.push(pageRoute(() => null, { name: 'login' }));
  session.isOnLoginPage = true;
  // Emptied last, so the final history entry a test reads comes from its own attempt.
  Loading.clearHistory();
});
afterEach(() => vi.restoreAllMocks());

const topName = () => nav.top?.name;
const PHONE = '13800000001';
const PASSWORD = '123456';
/**
 * Looked up anew at each call, because beforeEach replaces the registered providers.
 */
const login = () => readProvider(LoginProvider);
const journal = (path: string) => backend.server.control.entries(path);

describe('sign-in success steps', () => {
  it('store the record, then the token, ask for the user, merge the reply user; the main tabs open last', async () => {
    const steps: string[] = [];
    // Records the call's name and then runs the real method, so the order is observed without
    // changing what happens. The original is bound before spyOn replaces it; otherwise the wrapper
    // would end up calling itself.
    const spy = <T extends object>(obj: T, name: keyof T & string, label = name) => {
      const original = (obj[name] as (...a: unknown[]) => unknown).bind(obj);
      vi.spyOn(obj, name as never).mockImplementation(((...args: unknown[]) => {
        // Preference writes carry their key, as in 'savePreference:token', so the token's write
        // can be told from the others.
        steps.push(label === 'savePreference' ? `savePreference:${String(args[0])}` : label);
        return original(...args);
      }) as never);
    };
    spy(PublicMethod, 'saveLoginInfoToLocal');
    spy(PreferencesUtil, 'savePreference');
    spy(readProvider(MineProvider), 'getUserInfoRequest');
    spy(PublicMethod, 'saveUserInfoToLocal');
    spy(nav, 'pushReplacement');

    await readProvider(LoginProvider).accountPwdLoginRequest('13800000001', '123456');
    expect(topName()).toBe('/main_tab');
    // Writes under key_ names are dropped from the list, as they belong to the save methods
    // already listed. saveUserInfoToLocal appears twice: first for the user inside the sign-in
    // reply, then for the record fetched afterwards. The main tabs must open after both.
    expect(steps.filter((s) => !s.startsWith('savePreference:key_'))).toEqual([
      'saveLoginInfoToLocal',
      'savePreference:token',
      'getUserInfoRequest',
      'saveUserInfoToLocal',
      'saveUserInfoToLocal',
      'pushReplacement',
    ]);
    expect(await PreferencesUtil.getPreference('token')).not.toBe('');
    expect(session.currentUserInfo?.secret).toHaveLength(16);
    // The encryption key in use must be the signed-in user's own secret, not one left from before.
    expect(EncryptUtil.instance.key).toBe(session.currentUserInfo?.secret);
    expect(Loading.history.at(-1)?.kind).toBe('dismiss');
  });

  it('a second tap while signing in sends nothing more and opens the main tabs once', async () => {
    const login = readProvider(LoginProvider);
    const push = vi.spyOn(nav, 'pushReplacement');
    // Both calls start in the same turn. The first sets the guard before its first await, so the
    // second finds it set and returns without a request.
    await Promise.all([
      login.accountPwdLoginRequest('13800000001', '123456'),
      login.accountPwdLoginRequest('13800000001', '123456'),
    ]);
    expect(topName()).toBe('/main_tab');
    expect(journal('/auth/loginByPwd')).toHaveLength(1);
    expect(push).toHaveBeenCalledOnce();
  });

  it('a reply whose data is not an object closes the spinner and changes nothing', async () => {
    // The reply counts as a success by its code, but its data is a string. onSignedIn closes the
    // spinner, finds no JSON object and returns before it stores anything.
    backend.server.control.addFault({
      path: '/auth/loginByPwd',
      kind: 'json',
      body: { code: 200, msg: 'ok', data: 'x' },
    });
    await readProvider(LoginProvider).accountPwdLoginRequest('13800000001', '123456');
    expect(Loading.history.at(-1)?.kind).toBe('dismiss');
    expect(await PreferencesUtil.getPreference('key_login_info')).toBe('');
    expect(topName()).toBe('login');
  });

  it('a failed user record keeps the user on the sign-in page with a toast, and a retry works', async () => {
    // The fault applies once, so the first attempt signs in but gets no user record, while the
    // retry gets one.
    backend.server.control.addFault({
      path: '/my/getInfo',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '服务繁忙' },
    });
    const login = readProvider(LoginProvider);
    await login.accountPwdLoginRequest('13800000001', '123456');
    expect(toastTexts()).toContain('服务繁忙');
    expect(topName()).toBe('login');
    // The sign-in record and token stay stored, as after any sign-in.
    expect(await PreferencesUtil.getPreference('token')).not.toBe('');
    // This works only if the failed record request settled the first attempt's wait and so
    // released the guard.
    await login.accountPwdLoginRequest('13800000001', '123456');
    expect(topName()).toBe('/main_tab');
  });
});

describe('sign-out', () => {
  it('clears the session, tells the back-end with the token it signs out, and leaves only the sign-in page', async () => {
    await readProvider(LoginProvider).accountPwdLoginRequest('13800000001', '123456');
    expect(topName()).toBe('/main_tab');
    // One more page above the main tabs, so that two routes at the end show that the whole account
    // was removed and not just the top page.
    nav.push(pageRoute(() => null, { name: 'settings' }));
    // Read before signing out, since the stored token is empty afterwards and the request's header
    // is compared with it.
    const token = await PreferencesUtil.getPreference('token');
    const disconnect = vi.spyOn(WebSocketHelper.instance, 'disconnect');
    const logout = vi.spyOn(TRTCCallUtil, 'logout');
    const logoutRequests: Promise<unknown>[] = [];
    const request = BaseHttp.prototype.request;
    // Keeps the logout request's promise so the test can wait for it after signOut has returned.
    // The wrapper is a plain function because it needs the api object as `this`, and it calls
    // BaseHttp's method, not the spied one, so it does not recurse.
    vi.spyOn(LogoutApi.prototype, 'request').mockImplementation(function (this: LogoutApi, ...args) {
      const sent = request.apply(this, args);
      logoutRequests.push(sent);
      return sent;
    });

    await signOut({ toast: true });
    expect(toastTexts().at(-1)).toBe('退出登录');
    expect(await PreferencesUtil.getPreference('token')).toBe('');
    expect(session.currentLogin).toBeNull();
    expect(session.currentUserInfo).toBeNull();
    expect([
      await PreferencesUtil.getPreference('key_login_info'),
      await PreferencesUtil.getPreference('key_user_info'),
    ]).toEqual(['', '']);
    expect(logout).toHaveBeenCalledOnce();
    expect(disconnect).toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
    expect(logoutRequests).toHaveLength(1);
    // The journal is read once the request has ended; earlier, the entry might not be there yet.
    await logoutRequests[0];
    expect(journal('/my/logout')).toHaveLength(1);
    // Header names may arrive in either case. The value must be the old token although the local
    // copy is already empty.
    expect(
      journal('/my/logout')[0].headers.Authorization ?? journal('/my/logout')[0].headers.authorization,
    ).toBe(token);
    // The token really was signed out at the back-end.
    expect(backend.server.state.userIdForToken(token)).toBeUndefined();
  });
});

const signInsSent = () => backend.server.control.entries('/auth/loginByPwd').length;

describe('the sign-in button after an attempt that ended badly', () => {
  // The rows break the first attempt at successive points: before the request, in it, after the
  // reply, while fetching the user record and while storing it. Four of them fail once by design,
  // and the last counts its calls.
  it.each([
    [
      'reading the push client id rejects',
      () => vi.spyOn(PreferencesUtil, 'getPreference').mockRejectedValueOnce(new Error('store closed')),
    ],
    [
      'the request itself throws',
      () => vi.spyOn(accountPwdLoginApi.prototype, 'request').mockRejectedValueOnce(new Error('bug')),
    ],
    [
      'storing the sign-in record rejects',
      () => vi.spyOn(PublicMethod, 'saveLoginInfoToLocal').mockRejectedValueOnce(new Error('quota')),
    ],
    [
      'the user record request fails',
      () =>
        vi
          .spyOn(readProvider(MineProvider), 'getUserInfoRequest')
          .mockImplementationOnce(({ failure } = {}) => failure?.()),
    ],
    [
      'storing the fetched user record rejects',
      () => {
        const save = PublicMethod.saveUserInfoToLocal.bind(PublicMethod);
        // In the first attempt call 2, the fetched record, is refused. The retry makes calls 3 and
        // 4, which reach the real method.
        let calls = 0;
        // the first store is the reply's own record, the second the fetched one
        vi.spyOn(PublicMethod, 'saveUserInfoToLocal').mockImplementation((record) =>
          ++calls === 2 ? Promise.reject(new Error('quota')) : save(record),
        );
      },
    ],
  ])('%s: the spinner closes and the next tap signs in', async (_label, breakFirstAttempt) => {
    breakFirstAttempt();
    await login().accountPwdLoginRequest(PHONE, PASSWORD);
    expect(Loading.history.at(-1)?.kind).toBe('dismiss');
    expect(nav.top?.name).toBe('login');

    // Counted after the first attempt, because some rows fail before a request leaves and others
    // after. The retry must add exactly one in both cases.
    const before = signInsSent();
    await login().accountPwdLoginRequest(PHONE, PASSWORD);
    expect(signInsSent()).toBe(before + 1);
    expect(topName()).toBe(MAIN_TAB_ROUTE);
    // The blank route has no name, hence undefined. The main tabs stand in the sign-in page's
    // place, not on top of it.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, MAIN_TAB_ROUTE]);
  });

  it('a refused attempt releases it too', async () => {
    await login().accountPwdLoginRequest(PHONE, 'wrong');
    // The back-end's refusal gives one toast and no reply to work on, so the guard is released
    // without the success steps having run.
    expect(toastTexts()).toHaveLength(1);
    await login().accountPwdLoginRequest(PHONE, PASSWORD);
    expect(signInsSent()).toBe(2);
    expect(topName()).toBe(MAIN_TAB_ROUTE);
  });

  it('a second tap while the user record loads sends nothing; the record opens the main tabs once', async () => {
    let arrive: (() => void) | null = null;
    // Settles when the user record is asked for. The spy answers nothing by itself, so the first
    // attempt hangs at that point until the test calls `arrive`.
    const asked = new Promise<void>((askedFor) => {
      vi.spyOn(readProvider(MineProvider), 'getUserInfoRequest').mockImplementation(({ success } = {}) => {
        arrive = () => success?.();
        askedFor();
      });
    });
    const push = vi.spyOn(nav, 'pushReplacement');
    const first = login().accountPwdLoginRequest(PHONE, PASSWORD);
    // an attempt that ends without asking settles the wait too, and fails below
    await Promise.race([asked, first]);
    expect(arrive).not.toBeNull();
    // Returns at once, because the first attempt still holds the guard: the sign-in reply is in,
    // but the user record is not.
    await login().accountPwdLoginRequest(PHONE, PASSWORD);
    expect(signInsSent()).toBe(1);
    // Delivers the record: the success callback ends the wait and replaces the sign-in page, after
    // which `first` can settle.
    arrive!();
    await first;
    expect(push).toHaveBeenCalledOnce();
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, MAIN_TAB_ROUTE]);
  });
});
