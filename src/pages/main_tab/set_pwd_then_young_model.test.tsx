// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../../model/user_info_model';
import { pageRoute, type AppNavigator, type Route } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { registerMineArea } from '../mine/mine_area';
import { checkIfShowSetPWDPage, MAIN_TAB_ROUTE } from './main_tab_page';
import { showYoungModelDialog } from './young_model/young_model_dialog';

// What the check decides shows in the call; the dialog's own preference read is tested beside it.
vi.mock('./young_model/young_model_dialog', () => ({ showYoungModelDialog: vi.fn(async () => {}) }));
/**
 * The mocked dialog shows nothing and records its argument, the function that says whether the
 * dialog is still wanted. Tests call that function later to play the moment after the preference
 * read.
 */
const dialog = vi.mocked(showYoungModelDialog);

let nav: AppNavigator;
let blank: Route<unknown>;

beforeEach(() => {
  registerMineArea();
  // The set-password page opens from a zero-delay timer, so fake timers let a test act between the
  // check and the opening.
  vi.useFakeTimers();
  dialog.mockClear();
  nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  // Kept in a variable because signInPageAlone removes routes down to exactly this one.
  blank = pageRoute(() => null);
  void nav.push(blank);
  void nav.push(pageRoute(() => null, { name: MAIN_TAB_ROUTE }));
  session.isOnLoginPage = false;
  // With pwdSymbol 'N' the check takes the set-password branch; tests of the direct dialog change
  // it to 'Y'.
  session.currentUserInfo = new UserInfoModel({ userId: '1', pwdSymbol: 'N' });
});
afterEach(() => vi.useRealTimers());

/** Starts the check and gives the set-password page it opened after its zero delay. */
function openSetPwdPage(): Route<unknown> {
  // Nothing opens during the call itself: the stack holds two routes until the timer runs, then
  // three.
  checkIfShowSetPWDPage();
  expect(nav.routes).toHaveLength(2);
  vi.advanceTimersByTime(0);
  expect(nav.routes).toHaveLength(3);
  return nav.top!;
}

/** The sign-in page in place of every page above the blank first page, as a 401 does it. */
function signInPageAlone() {
  void nav.pushAndRemoveUntil(
    pageRoute(() => null, { name: 'login' }),
    (r) => r === blank,
  );
}

describe('the youth-mode dialog after the set-password page', () => {
  it('a user with a password gets only the dialog', () => {
    session.currentUserInfo!.pwdSymbol = 'Y';
    checkIfShowSetPWDPage();
    vi.advanceTimersByTime(0);
    expect(nav.routes).toHaveLength(2);
    expect(dialog).toHaveBeenCalledOnce();
  });

  it.each([
    ['known at the start', 'Y', 'Y'],
    ['known only later', 'N', 'Y'],
    ['not banned', 'N', 'N'],
  ])('a banned account gets no dialog over its ban dialog: %s', (_l, atStart, later) => {
    session.currentUserInfo!.pwdSymbol = 'Y';
    session.currentUserInfo!.banSymbol = atStart;
    checkIfShowSetPWDPage();
    // The function reads the session when it is called, not when it was made. In the second row
    // banSymbol is 'N' at the start and 'Y' later, so the answer turns to false.
    const stillWanted = dialog.mock.calls[0][0]!;
    session.currentUserInfo!.banSymbol = later;
    expect(stillWanted()).toBe(later !== 'Y');
  });

  it.each([
    ['back, without saving', () => void nav.maybePop()],
    ['a successful save', () => nav.removeRoute(nav.top!)],
  ])('follows a page closed by %s', async (_label, close) => {
    const page = openSetPwdPage();
    expect(dialog).not.toHaveBeenCalled();
    close();
    // The dialog waits for the page to close and not for a saved password, so both ways of closing
    // lead to it.
    await page.popped;
    expect(dialog).toHaveBeenCalledOnce();
    // asked again after the preference read: the session still holds
    expect(dialog.mock.calls[0][0]!()).toBe(true);
  });

  it('does not follow a page removed with the main tabs by the sign-in page', async () => {
    const page = openSetPwdPage();
    // Removing the page also settles its closing promise, so the follow-up step does run; it stops
    // because the main tab route is no longer active.
    signInPageAlone();
    await page.popped;
    expect(dialog).not.toHaveBeenCalled();
  });

  it('does not follow a page closed while the sign-in page shows', async () => {
    const page = openSetPwdPage();
    // The main tab route stays active here, so the sign-in flag alone has to hold the dialog back.
    session.isOnLoginPage = true;
    nav.pop();
    await page.popped;
    expect(dialog).not.toHaveBeenCalled();
  });

  it('a session that ends while the dialog reads its preference gets no dialog', async () => {
    const page = openSetPwdPage();
    nav.pop();
    await page.popped;
    // The dialog was already requested when the session ends, so the function handed to it must
    // now answer false.
    signInPageAlone();
    expect(dialog.mock.calls[0][0]!()).toBe(false);
  });

  it('no set-password page opens when the session ended within the zero delay', () => {
    checkIfShowSetPWDPage();
    // The main tab route was found before the timer was set, so the timer callback sees it
    // inactive and pushes nothing.
    signInPageAlone();
    vi.advanceTimersByTime(0);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'login']);
  });
});
