// The three ways out of an account (a 401 reply, the push link's 401, a sign-out) take one road:
// the sign-in page alone over the blank first page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getUsreInfoApi } from '../../api/my_api';
import { resetClientState, startTestBackend, type TestBackend } from '../../http/backend_test_kit';
import { pageRoute, type AppNavigator } from '../../platform/navigator';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { setSignInOpener } from '../../utils/to_sign_in';
import { forcedSignOut } from '../message/tools/socket_dispatch';
import { signOut } from '../mine/provider/sign_out';
import { registerLoginArea } from './login_area';
import { LoginPage } from './login_page';

let backend: TestBackend;
let nav: AppNavigator;
let blank: ReturnType<typeof pageRoute>;

beforeAll(async () => {
  backend = await startTestBackend();
  registerLoginArea();
});
afterAll(async () => {
  // Takes back the opener that registerLoginArea set, so it does not outlive this suite.
  setSignInOpener(null);
  await backend.close();
});

// The stack starts with three routes, the blank page, the main tabs and a chat, and a non-empty
// token is stored, so both the removal of pages and the emptying of the token can be seen
// afterwards.
beforeEach(async () => {
  resetClientState();
  await PreferencesUtil.savePreference(PrefKeys.token, 'stale');
  nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  blank = pageRoute(() => null);
  nav.push(blank);
  nav.push(pageRoute(() => null, { name: '/main_tab' }));
  nav.push(pageRoute(() => null, { name: 'chat' }));
});

/**
 * Building the route gives a React element without rendering it, so LoginPage's own effect, which
 * would empty the token too, does not run. The empty token checked below therefore comes from the
 * way out itself.
 */
const isLoginPage = () => (nav.top!.build() as { type: unknown }).type === LoginPage;

const aReply401 = () =>
  new getUsreInfoApi().request(
    () => {},
    () => {},
  );
const thePushLinks401 = () => forcedSignOut();

describe('every way out ends on the sign-in page alone', () => {
  it.each([
    ['a 401 reply', aReply401],
    ["the push link's 401", thePushLinks401],
    ['a sign-out', () => signOut({ toast: false })],
  ])('%s', async (_way, leave) => {
    await leave();
    // Three routes become two: openLoginPageAlone drops those above routes[0] and puts the sign-in
    // page on top.
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[0]).toBe(blank);
    expect(isLoginPage()).toBe(true);
    expect(await PreferencesUtil.getPreference(PrefKeys.token)).toBe('');
  });

  it.each([
    ['a 401 reply', aReply401],
    ["the push link's 401", thePushLinks401],
  ])('%s while the sign-in page shows opens nothing', async (_way, leave) => {
    // The flag says the user is already signing in, so the three routes from beforeEach must stay
    // as they are.
    session.isOnLoginPage = true;
    await leave();
    expect(nav.routes).toHaveLength(3);
  });
});
