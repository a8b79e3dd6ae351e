// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../../common_view/page_test_kit';
import { toastTexts } from '../../../platform/loading';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { session } from '../../../utils/session';
import { pageLinks } from '../../page_links';
import { SetYoungPWDPage } from './set_young_pwd_page';
import { showYoungModelDialog } from './young_model_dialog';
import { YoungModelInfoPage } from './young_model_info_page';

// the shell's registration fills youth mode's link at start-up
const world = pageTestWorld('13800000001', () =>
  pageLinks.fill({ youngModelInfoPage: () => <YoungModelInfoPage /> }),
);

/**
 * getByRole throws unless exactly one accessible element matches, and it skips hidden ones, so a
 * button of the same name on a covered page does not clash.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The visible page: pages under the top one stay mounted but hidden. */
const top = () =>
  within([...document.querySelectorAll<HTMLElement>('.nav-route:not([aria-hidden])')].at(-1)!);

/**
 * One change event replaces the whole value, so a second call stands for editing the PIN, not for
 * adding digits to it.
 */
function typePin(digits: string) {
  // The function matcher ignores the text and compares the class name, which finds the library's
  // real input inside the top page.
  const input = top().getByText(
    (_, el) => el?.classList.contains('adm-passcode-input-native-input') ?? false,
  );
  fireEvent.change(input, { target: { value: digits } });
}

describe('the youth-mode dialog', () => {
  // The first row leaves the callback true, so the stored "false" alone must hold the dialog back.
  // In the second row the callback refuses after the preference has been read.
  it.each([
    ['it was dismissed on this device', 'false', () => true],
    ['the session that asked ended while the preference was read', '', () => false],
  ])('shows nothing when %s', async (_label, stored, stillWanted) => {
    await PreferencesUtil.savePreference(PrefKeys.showYoungModel, stored);
    const { nav } = openPage(() => <div />);
    await act(() => showYoungModelDialog(stillWanted));
    // Three routes is the count with no dialog up; the next test sees a fourth while the dialog is
    // open.
    expect(nav.routes).toHaveLength(3);
  });

  it('"我知道了" closes it, then stores "false": it never shows again', async () => {
    const { nav } = openPage(() => <div />);
    await act(() => showYoungModelDialog());
    expect(screen.getByText('Velmar青少年模式')).toBeTruthy();
    expect(
      screen.getByText(
        '为呵护青少年健康成长，Velmar推出青少年模式，该模式下部分功能无法正常使用。请监护人主动选择，并设置监护密码。',
      ),
    ).toBeTruthy();
    // a tap beside it does not close it
    fireEvent.click(document.querySelector('.nav-barrier')!);
    expect(nav.routes).toHaveLength(4);

    // Spied on without a replacement, so the real save still runs and its promise can be picked up
    // from the recorded results.
    const save = vi.spyOn(PreferencesUtil, 'savePreference');
    act(() => fireEvent.click(button('我知道了')));
    expect(nav.routes).toHaveLength(3);
    // The route is gone as soon as the click returns, while the save may still be pending. Without
    // this wait the read below could come too early.
    await save.mock.results[0].value;
    expect(await PreferencesUtil.getPreference(PrefKeys.showYoungModel)).toBe('false');
    await act(() => showYoungModelDialog());
    expect(nav.routes).toHaveLength(3);
  });

  it('"进入青少年模式>" stores nothing; each step replaces the one before, down to the PIN page', async () => {
    const save = vi.spyOn(PreferencesUtil, 'savePreference');
    const { nav } = openPage(() => <div />);
    await act(() => showYoungModelDialog());
    act(() => fireEvent.click(button('进入青少年模式>')));
    // Still four: the status page took the dialog's place instead of lying on top of it. The PIN
    // page then does the same to the status page.
    expect(nav.routes).toHaveLength(4);
    expect(
      top().getByText(
        '为呵护未成年人健康成长，Velmar推出青少年模式。该模式下部分功能将受限制使用，请监护人主动设置。',
      ),
    ).toBeTruthy();
    act(() => fireEvent.click(button('开启')));
    expect(nav.routes).toHaveLength(4);
    expect(top().getByText('验证独立密码')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('SetYoungPWDPage', () => {
  it('shows six boxes; typed digits are dots, never the digits', () => {
    openPage(() => <SetYoungPWDPage turnOn />);
    typePin('135');
    const cells = [...document.querySelectorAll('.adm-passcode-input-cell')];
    expect(cells).toHaveLength(6);
    expect(cells.map((c) => c.classList.contains('adm-passcode-input-cell-dot'))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // A cell that rendered its digit would add text here, so the empty string shows that the PIN
    // does not leak into the markup.
    expect(cells.map((c) => c.textContent).join('')).toBe('');
  });

  // With fewer than six digits onFill does not run, so the page's stored PIN is still '' and the
  // button stops at the toast.
  it.each([
    ['nothing typed', ''],
    ['five digits', '13579'],
  ])('"确认" with %s asks for the PIN and sends nothing', async (_label, digits) => {
    openPage(() => <SetYoungPWDPage turnOn />);
    if (digits) typePin(digits);
    fireEvent.click(button('确认'));
    // Gives a wrongly sent request time to arrive before its absence is asserted.
    await requestsDone();
    expect(toastTexts()).toEqual(['请先设置独立密码']);
    expect(world.bodies('/my/editUserMode')).toEqual([]);
  });

  it('switching on from the status page sends the six digits typed last and opens the on state in its place', async () => {
    const { nav } = openPage(() => <YoungModelInfoPage />);
    act(() => fireEvent.click(button('开启青少年模式')));
    typePin('135790');
    // Shortens the visible value to five digits, but the page keeps the last complete PIN, so
    // 135790 is what the request carries.
    typePin('13579');
    fireEvent.click(button('确认'));
    // a second tap while the request is on its way sends nothing
    fireEvent.click(button('确认'));
    await whenToast('已成功开启青少年模式!');
    // The single entry covers both taps: a second request would add another body to this list.
    expect(world.bodies('/my/editUserMode')).toEqual([{ userMode: 'YOUTH', guardianshipPwd: '135790' }]);
    expect(session.currentUserInfo?.userMode).toBe('YOUTH');
    expect(await PreferencesUtil.getPreference(PrefKeys.userInfo)).toContain('"userMode":"YOUTH"');
    // the status page that opened it stays below in the off state
    expect(nav.routes).toHaveLength(4);
    expect(top().getByText('不可访问')).toBeTruthy();
    expect(top().getByRole('button', { name: '关闭青少年模式' })).toBeTruthy();
    // getAllByText also finds hidden elements, unlike getByRole, so the one match is the button of
    // the covered status page.
    expect(screen.getAllByText('开启青少年模式', { exact: true })).toHaveLength(1);
  });

  it('only digits enter the PIN: six characters with a letter among them are no PIN', async () => {
    openPage(() => <SetYoungPWDPage turnOn />);
    // onChange strips the letter and leaves 12345. That is five of six digits, so no PIN is
    // stored.
    typePin('12345a');
    fireEvent.click(button('确认'));
    await requestsDone();
    expect(toastTexts()).toEqual(['请先设置独立密码']);
    expect(world.bodies('/my/editUserMode')).toEqual([]);
  });

  it('switching off closes the PIN page with false and the status page shows the off state', async () => {
    // Set before the page opens, because the status page reads the mode to decide which way its
    // button switches.
    session.currentUserInfo!.userMode = 'YOUTH';
    const { nav } = openPage(() => <YoungModelInfoPage />);
    act(() => fireEvent.click(button('关闭青少年模式')));
    typePin('246810');
    fireEvent.click(button('确认'));
    await whenToast('已成功关闭青少年模式!');
    expect(world.bodies('/my/editUserMode')).toEqual([{ userMode: 'NORMAL', guardianshipPwd: '246810' }]);
    expect(session.currentUserInfo?.userMode).toBe('NORMAL');
    expect(nav.routes).toHaveLength(3);
    // Both rows, wallet and chat, read the same in the off state; in the on state the wallet row
    // differs.
    expect(top().getAllByText('正常使用')).toHaveLength(2);
    expect(top().getByRole('button', { name: '开启青少年模式' })).toBeTruthy();
  });

  it('a refusal shows nothing and the page stays', async () => {
    // The reply arrives as JSON with code 500, so the success callback never sets the accepted
    // flag. The request handler then returns before it changes the session, saves, leaves or shows
    // a toast.
    world.backend.server.control.addFault({
      path: '/my/editUserMode',
      kind: 'json',
      body: { code: 500, msg: '服务繁忙' },
    });
    const { nav } = openPage(() => <SetYoungPWDPage turnOn />);
    typePin('135790');
    fireEvent.click(button('确认'));
    await requestsDone();
    expect(toastTexts()).toEqual([]);
    expect(nav.routes).toHaveLength(3);
    expect(session.currentUserInfo?.userMode).not.toBe('YOUTH');
  });

  it('a success after the user went back leaves the status page open', async () => {
    session.currentUserInfo!.userMode = 'YOUTH';
    const { nav } = openPage(() => <YoungModelInfoPage />);
    act(() => fireEvent.click(button('关闭青少年模式')));
    typePin('246810');
    fireEvent.click(button('确认'));
    // Goes back while the request is still pending. The PIN route is then inactive, so the later
    // success must skip leaving; otherwise the status page below could be affected. The toast
    // still appears because it does not depend on that check.
    act(() => void nav.maybePop());
    await whenToast('已成功关闭青少年模式!');
    expect(nav.routes).toHaveLength(3);
    expect(top().getByText('可使用的范围')).toBeTruthy();
  });
});

describe('YoungModelInfoPage', () => {
  // The null row pins down that an account without a mode counts as off.
  it.each([
    ['YOUTH', '不可访问', '关闭青少年模式'],
    ['NORMAL', '正常使用', '开启青少年模式'],
    [null, '正常使用', '开启青少年模式'],
  ])('userMode %j: the wallet row reads %j, the button %j', (userMode, wallet, action) => {
    session.currentUserInfo!.userMode = userMode;
    openPage(() => <YoungModelInfoPage />);
    // textContent joins a row's label and its state without a space, hence the joined strings
    // expected below.
    const rows = [...document.querySelectorAll('.young-row')].map((r) => r.textContent);
    expect(rows).toEqual([`钱包(充值)功能${wallet}`, '聊天功能正常使用']);
    expect(button(action)).toBeTruthy();
  });
});
