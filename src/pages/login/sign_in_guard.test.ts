/*
 * Checks that sign-in accepts a new tap after an attempt has failed and ignores a tap while an
 * attempt is running. The calls in a test share one LoginProvider, so a busy state left behind by
 * a failure would show up as a retry that sends nothing. The first attempt is broken by a spy or a
 * wrong password, and the results are read from the request journal, the spinner history and the
 * route stack. After most successful sign-ins the test waits for the navigator to report the main
 * tabs instead of assuming that they are open when the call resolves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPwdLoginApi } from '../../api/login_api';
import { resetClientState, startTestBackend, type TestBackend } from '../../http/test_backend';
import { Loading, toastTexts } from '../../platform/loading';
import { AppNavigator, pageRoute } from '../../platform/navigator';
import { appProviders, readProvider } from '../../platform/providers';
import { freshDatabase } from '../../tools/data_base/test_fixtures';
import { PreferencesUtil } from '../../utils/preferences_util';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { MAIN_TAB_ROUTE } from '../main_tab/main_tab_page';
import { MineProvider } from '../mine/provider/mine_provider';
import { LoginProvider } from './provider/login_provider';

const PHONE = '13800000001';
const PASSWORD = '123456';
let backend: TestBackend;
let nav: AppNavigator;
let login: LoginProvider;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  resetClientState();
  session.currentUserInfo = null;
  await freshDatabase();
  backend.server.reset();
  backend.server.control.clearJournal();
  appProviders.clear();
  if (!appProviders.has(LoginProvider)) appProviders.register(LoginProvider, () => new LoginProvider());
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  // Must follow the registration above; the instance is then kept for the whole test, so both taps
  // meet the same state.
  login = readProvider(LoginProvider);
  nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  nav.push(pageRoute(() => null));
  nav.push(pageRoute(() => null, { name: 'login' }));
  session.isOnLoginPage = true;
  Loading.clearHistory();
});

const signInsSent = () => backend.server.control.entries('/auth/loginByPwd').length;

/** Resolves when the main tab page is on top. */
function mainTabsOpen(): Promise<void> {
  return new Promise((resolve) => {
    // Runs once right after being added as a listener, which covers main tabs that are already
    // open and would cause no further change. It removes itself before resolving. If the page
    // never opens, the promise stays pending and the test times out.
    const check = () => {
      if (nav.top?.name !== MAIN_TAB_ROUTE) return;
      nav.removeListener(check);
      resolve();
    };
    nav.addListener(check);
    check();
  });
}

describe('the sign-in button after an attempt that ended badly', () => {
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
        // Bound before the spy is set, so the replacement can still reach the real method. The
        // counter runs on over both attempts: call 2 fails in the first, and calls 3 and 4 of the
        // retry are stored.
        const save = PublicMethod.saveUserInfoToLocal.bind(PublicMethod);
        let calls = 0;
        // the first store is the reply's own record, the second the fetched one
        vi.spyOn(PublicMethod, 'saveUserInfoToLocal').mockImplementation((record) =>
          ++calls === 2 ? Promise.reject(new Error('quota')) : save(record),
        );
      },
    ],
  ])('%s: the spinner closes and the next tap signs in', async (_label, breakFirstAttempt) => {
    breakFirstAttempt();
    await login.accountPwdLoginRequest(PHONE, PASSWORD);
    expect(Loading.history.at(-1)?.kind).toBe('dismiss');
    expect(nav.top?.name).toBe('login');

    // Some rows fail before a request leaves and others after it, so the retry is measured against
    // the count at this point.
    const before = signInsSent();
    await login.accountPwdLoginRequest(PHONE, PASSWORD);
    expect(signInsSent()).toBe(before + 1);
    await mainTabsOpen();
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, MAIN_TAB_ROUTE]);
  });

  it('a refused attempt releases it too', async () => {
    await login.accountPwdLoginRequest(PHONE, 'wrong');
    expect(toastTexts()).toHaveLength(1);
    await login.accountPwdLoginRequest(PHONE, PASSWORD);
    // One request for the wrong password and one for the right one: the refusal came from the
    // back-end, not from a check before sending.
    expect(signInsSent()).toBe(2);
    await mainTabsOpen();
  });

  it('a second tap while the user record loads sends nothing; the record opens the main tabs once', async () => {
    let arrive: (() => void) | null = null;
    const asked = new Promise<void>((askedFor) => {
      vi.spyOn(readProvider(MineProvider), 'getUserInfoRequest').mockImplementation(({ success } = {}) => {
        arrive = () => success?.();
        askedFor();
      });
    });
    const push = vi.spyOn(nav, 'pushReplacement');
    const first = login.accountPwdLoginRequest(PHONE, PASSWORD);
    // Waits until the sign-in reply has been handled and the user record requested, so the second
    // tap falls into the loading phase and not into the sign-in request.
    await asked;
    await login.accountPwdLoginRequest(PHONE, PASSWORD);
    expect(signInsSent()).toBe(1);
    // Lets the held user record arrive, after which the first attempt can finish and open the main
    // tabs.
    arrive!();
    await first;
    expect(push).toHaveBeenCalledOnce();
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, MAIN_TAB_ROUTE]);
  });
});
