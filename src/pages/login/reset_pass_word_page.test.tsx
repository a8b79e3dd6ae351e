// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { md5Hex } from '../../utils/digest';
import { ResetPassWordPage } from './reset_pass_word_page';

/**
 * An account with this number exists in the test backend; the last test reads its stored password
 * digest.
 */
const PHONE = '13800000002';
const world = pageTestWorld(null);
// One test below replaces the interval functions, and they must be real again for the others even
// if that test fails halfway.
afterEach(() => vi.useRealTimers());

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The button's name is its label, which changes as the countdown runs, so the pattern has to match
 * both the idle text and (59)s.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|\(\d\d\)s/ });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

describe('ResetPassWordPage: getting a code', () => {
  it.each([
    ['empty phone', '', '请输入手机号！'],
    ['ten characters', '1380000000', '请输入正确的手机号！'],
    ['twelve characters', '138000000021', '请输入正确的手机号！'],
  ])('%s: %j, nothing sent', async (_label, phone, toast) => {
    openPage(() => <ResetPassWordPage />);
    type('手机号', phone);
    fireEvent.click(codeButton());
    // Waits although nothing should be sent, so that a request sent by mistake would have been
    // recorded before the list is compared.
    await requestsDone();
    expect(toastTexts()).toEqual([toast]);
    expect(world.bodies('/auth/sendCode')).toEqual([]);
  });

  it('fills the code, and taps during the first second ask again; then (59)s ... idle at 60 seconds', async () => {
    // only the countdown's clock: the requests keep their own timers
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    openPage(() => <ResetPassWordPage />);
    type('手机号', PHONE);
    fireEvent.click(codeButton());
    await requestsDone();
    expect(toastTexts()).toEqual(['验证码稍后将发送到您的手机']);
    expect(field('验证码').value).toMatch(/^\d{6}$/);
    expect(world.bodies('/auth/sendCode')).toEqual([{ phone: PHONE, telCode: '86', type: '2' }]);
    // The countdown has started but shows nothing during its first second, so the button still
    // reads as idle.
    expect(codeButton().textContent).toBe('获取验证码');

    // The fake clock has not moved since the first reply, so this tap falls within that first
    // second. It sends a second request and its reply starts the countdown over.
    fireEvent.click(codeButton());
    await requestsDone();
    expect(world.bodies('/auth/sendCode')).toHaveLength(2);

    act(() => void vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('(59)s');
    // Now a number is showing, so the tap is ignored and the count of requests stays at two.
    fireEvent.click(codeButton());
    await requestsDone();
    expect(world.bodies('/auth/sendCode')).toHaveLength(2);
    // 1 + 58 = 59 seconds since the restart leave (01)s; the last second brings back the idle
    // label.
    act(() => void vi.advanceTimersByTime(58_000));
    expect(codeButton().textContent).toBe('(01)s');
    act(() => void vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('a reply without a code starts no countdown: the button asks again at once', async () => {
    // The reply counts as a success but its data holds no code, so the page's success callback
    // runs without filling the field or starting the countdown.
    world.backend.server.control.addFault({
      path: '/auth/sendCode',
      kind: 'json',
      body: { code: 200, msg: 'ok', data: {} },
    });
    openPage(() => <ResetPassWordPage />);
    type('手机号', PHONE);
    // Typed beforehand to show that a reply without a code leaves the field as it is.
    type('验证码', 'kept');
    fireEvent.click(codeButton());
    await requestsDone();
    fireEvent.click(codeButton());
    await requestsDone();
    expect(world.bodies('/auth/sendCode')).toHaveLength(2);
    expect(toastTexts()).toEqual(['验证码稍后将发送到您的手机', '验证码稍后将发送到您的手机']);
    expect(field('验证码').value).toBe('kept');
  });

  it("a refused code request shows the server's message", async () => {
    openPage(() => <ResetPassWordPage />);
    // The server refuses this number as not registered. Its message is shown as it came, and no
    // countdown starts.
    type('手机号', '13999999999');
    fireEvent.click(codeButton());
    await requestsDone();
    expect(toastTexts()).toEqual(['该手机号未注册']);
    expect(codeButton().textContent).toBe('获取验证码');
  });
});

describe('ResetPassWordPage: submitting', () => {
  // A phone of '1' gets past the first check in the later rows: submitting asks only that the
  // phone is not empty, while getting a code asks for 11 characters.
  it.each([
    ['all empty', '', '', '', '请输入手机号！'],
    ['code and password empty: only the code toast', '1', '', '', '请输入验证码!'],
    ['password empty', '1', 'c', '', '请填写新密码!'],
  ])('%s', async (_label, phone, code, password, toast) => {
    openPage(() => <ResetPassWordPage />);
    type('手机号', phone);
    type('验证码', code);
    type('新密码', password);
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual([toast]);
    expect(world.bodies('/auth/forget')).toEqual([]);
  });

  it('sends the code exactly as typed, spaces included; a refusal shows its message and the page stays', async () => {
    const { nav } = openPage(() => <ResetPassWordPage />);
    type('手机号', PHONE);
    // Spaces at both ends and in the middle would reveal any trimming on the way to the request.
    type('验证码', ' 12 34 ');
    type('新密码', 'abc');
    submit();
    await requestsDone();
    expect(world.bodies('/auth/forget')).toEqual([
      { telCode: '86', phone: PHONE, code: ' 12 34 ', password: md5Hex('abc') },
    ]);
    expect(toastTexts()).toHaveLength(1);
    // This page is still among the three routes. After a successful reset, as in the next test,
    // two remain.
    expect(nav.routes).toHaveLength(3);
    expect(field('验证码').value).toBe(' 12 34 ');
  });

  it('a reset with a one-character password closes only this page, once', async () => {
    const { nav } = openPage(() => <ResetPassWordPage />);
    type('手机号', PHONE);
    // The reply fills in the code, so this test types only the phone and the new password.
    fireEvent.click(codeButton());
    await requestsDone();
    type('新密码', 'n');
    submit();
    // a second tap while the reset is on its way sends nothing
    submit();
    // The toast is shown just before the route is removed, in the same callback, so the page is
    // already gone when the wait ends.
    await whenToast('密码已重置,请用新密码登录');
    expect(world.bodies('/auth/forget')).toHaveLength(1);
    // Names the routes that are left, which proves that the two taps closed one page and not also
    // the one below it.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
    expect(world.backend.server.state.userByPhone(PHONE)!.passwordMd5).toBe(md5Hex('n'));
  });
});
