// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { md5Hex } from '../../utils/digest';
import { ChangePasswordPage } from './change_password_page';

// Seeded with the password "123456".
const PHONE = '13800000001';
const world = pageTestWorld(PHONE);

/**
 * Fields are found by their accessible label, so the label texts given to FormField are part of
 * what these tests rely on.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

function fill(oldPwd: string, newPwd: string, repwd: string) {
  type('旧密码', oldPwd);
  type('新密码', newPwd);
  type('确认新密码', repwd);
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: '修改密码' }));

describe('ChangePasswordPage', () => {
  // The rows pin the order of the checks: mismatch, then old password, then new password. With '',
  // 'a', 'b' two rules are broken and the mismatch toast wins; with three empty texts '' equals
  // '', so the old password is asked for first.
  it.each([
    ['all empty: new and repeat count as equal', '', '', '', '请输入旧密码!'],
    ['old only', 'x', '', '', '请输入新密码!'],
    ['a mismatch comes first, old empty', '', 'a', 'b', '两次输入的新密码不一致!'],
    ['a mismatch comes first, old given', 'x', 'a', 'b', '两次输入的新密码不一致!'],
    ['equal new passwords, old empty', '', 'a', 'a', '请输入旧密码!'],
    ['nothing is trimmed: a space is a different text', 'x', 'a ', 'a', '两次输入的新密码不一致!'],
  ])('%s: %j', async (_label, oldPwd, newPwd, repwd, toast) => {
    openPage(() => <ChangePasswordPage />);
    fill(oldPwd, newPwd, repwd);
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual([toast]);
    // A refused form stops before the request, so no body may have reached the server.
    expect(world.bodies('/my/editPass')).toEqual([]);
  });

  it('sends the three digests, even of a one-character password; success toasts and closes only this page', async () => {
    const { nav } = openPage(() => <ChangePasswordPage />);
    fill('123456', 'a', 'a');
    submit();
    // a second tap while the change is on its way sends nothing
    submit();
    await whenToast('修改密码成功');
    // The array holds a single body, so the second tap sent nothing, and each field carries the
    // MD5 hex of the text as typed.
    expect(world.bodies('/my/editPass')).toEqual([
      { oldPwd: md5Hex('123456'), newPwd: md5Hex('a'), repwd: md5Hex('a') },
    ]);
    // Of the three routes only the page's own is gone; the unnamed first one and 'below' remain.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
    // The server keeps the digest it was sent; it does not hash it a second time.
    expect(world.backend.server.state.userByPhone(PHONE)!.passwordMd5).toBe(md5Hex('a'));
  });

  it("a refusal shows the server's message; the page stays with the fields as typed", async () => {
    const { nav } = openPage(() => <ChangePasswordPage />);
    // 'wrong' differs from the seeded password, so the refusal comes from the mock back-end's own
    // check and no fault has to be queued.
    fill('wrong', 'abc', 'abc');
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual(['旧密码错误']);
    expect(nav.routes).toHaveLength(3);
    expect((screen.getByLabelText('旧密码') as HTMLInputElement).value).toBe('wrong');
    expect((screen.getByLabelText('新密码') as HTMLInputElement).value).toBe('abc');
  });

  it('a success after the user went back leaves the page below open', async () => {
    const { nav } = openPage(() => <ChangePasswordPage />);
    fill('123456', 'abc', 'abc');
    submit();
    // The pop comes while the request is pending, so the success callback later runs for a route
    // that has already left the stack.
    act(() => void nav.maybePop());
    await whenToast('修改密码成功');
    // Popping the top route on success would have closed 'below' here; removing the page's own
    // route leaves it alone.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
  });

  it('the close button empties the old password only', () => {
    openPage(() => <ChangePasswordPage />);
    fill('old', 'new', 'new');
    act(() => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    expect(
      ['旧密码', '新密码', '确认新密码'].map((l) => (screen.getByLabelText(l) as HTMLInputElement).value),
    ).toEqual(['', 'new', 'new']);
  });
});
