// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payPasswordOf } from '../../../mock-backend/routes/pay_password.ts';
import { smsOutbox } from '../../../mock-backend/routes/auth.ts';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { appConfig } from '../../config';
import { toastTexts } from '../../platform/loading';
import { PaymentSettingsPage } from './payment_settings_page';
import { ResetPlayPasswordPage } from './reset_play_password_page';

const PHONE = '13800000001';
// Digits no timestamp or id of a test run is likely to hold, so a log line with them is a leak.
const OLD = '918273';
const NEW = '364655';

/**
 * The callback uses `world` itself, which works because it runs after the assignment. It seeds OLD
 * as the account's payment password, the value the change and refusal tests start from.
 */
const world = pageTestWorld(PHONE, () => {
  world.backend.server.state.mergeSeed({ payPasswords: { [PHONE]: OLD } });
});

// Takes the console.log spy of the log test off again, even when that test fails halfway.
afterEach(() => vi.restoreAllMocks());

const userId = () => world.backend.server.state.userByPhone(PHONE)!.userId;
/**
 * Reads the mock back-end's own state, so a test can tell a stored password from a mere success
 * message.
 */
const stored = () => payPasswordOf(world.backend.server.state, userId());
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const submit = () => tap('修改密码');

/**
 * Keys are the fields' accessible labels; a label missing in the current mode makes getByLabelText
 * throw, so a test cannot fill the wrong form unnoticed.
 */
function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) type(label, text);
}

const changePage = () => openPage(() => <ResetPlayPasswordPage isRetrieve={false} />);
const retrievePage = () => openPage(() => <ResetPlayPasswordPage isRetrieve />);

describe('the checks of "修改密码", in order, before anything is sent', () => {
  // Each row breaks one check while the checks before it pass, or breaks several to show which
  // comes first. The lengths sit just under the limits: 5 of 6 characters for the old password, 10
  // of 11 for the phone, 3 of 4 for the code.
  it.each([
    ['change: no new password, whatever the old one', false, { 旧密码: OLD }, '请输入新密码'],
    ['change: an old password of five characters', false, { 旧密码: '12345', 新密码: NEW }, '请输入旧密码'],
    ['retrieve: no new password comes first', true, { 手机号: '1', 验证码: '1' }, '请输入新密码'],
    [
      'retrieve: a ten-digit phone',
      true,
      { 手机号: '1380000000', 验证码: '1234', 新密码: NEW },
      '请输入手机号',
    ],
    ['retrieve: a three-digit code', true, { 手机号: PHONE, 验证码: '123', 新密码: NEW }, '请输入验证码'],
  ])('%s', async (_label, isRetrieve, fields, toast) => {
    openPage(() => <ResetPlayPasswordPage isRetrieve={isRetrieve} />);
    fill(fields);
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual([toast]);
    // Both endpoints are looked at, so a request sent in the wrong mode would show up too.
    expect([...world.bodies('/wallet/editPass'), ...world.bodies('/wallet/setPass')]).toEqual([]);
  });
});

describe('change mode', () => {
  it('shows the old and new fields only, both hiding what is typed', () => {
    changePage();
    expect(screen.getByText('修改支付密码')).toBeTruthy();
    expect(screen.queryByLabelText('验证码')).toBeNull();
    expect(screen.queryByRole('button', { name: '获取验证码' })).toBeNull();
    expect(field('旧密码').type).toBe('password');
    expect(field('新密码').type).toBe('password');
    expect(field('旧密码').placeholder).toBe('请输入旧密码');
  });

  it('sends both passwords as typed, once for a double tap; success closes only this page', async () => {
    const { nav } = changePage();
    fill({ 旧密码: OLD, 新密码: NEW });
    submit();
    submit();
    await whenToast('支付密码修改成功');
    // Waits for whatever is still running, so that a second request from the double tap would be
    // counted below.
    await requestsDone();
    expect(world.bodies('/wallet/editPass')).toEqual([{ oldSalt: OLD, salt: NEW }]);
    // The tested page was the third route; the two left are the unnamed one and 'below'.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
    expect(stored()).toBe(NEW);
  });

  it("a wrong old password shows the server's text, keeps the page and its fields, and may be sent again", async () => {
    const { nav } = changePage();
    // nothing is trimmed
    fill({ 旧密码: ` ${OLD}`, 新密码: NEW });
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual(['原支付密码错误']);
    expect(nav.routes).toHaveLength(3);
    expect([field('旧密码').value, field('新密码').value]).toEqual([` ${OLD}`, NEW]);
    // A second send proves that the refusal released both the button and the one-at-a-time guard.
    submit();
    await requestsDone();
    expect(world.bodies('/wallet/editPass')).toEqual([
      { oldSalt: ` ${OLD}`, salt: NEW },
      { oldSalt: ` ${OLD}`, salt: NEW },
    ]);
    expect(stored()).toBe(OLD);
  });

  it('the × empties only the first field', () => {
    changePage();
    fill({ 旧密码: OLD, 新密码: NEW });
    act(() => tap('清除'));
    expect([field('旧密码').value, field('新密码').value]).toEqual(['', NEW]);
  });
});

describe('retrieve mode', () => {
  it('shows the phone and code in clear, the new password hidden', () => {
    retrievePage();
    expect(screen.getByText('找回支付密码')).toBeTruthy();
    expect(screen.getByText('手机号验证')).toBeTruthy();
    expect([field('手机号').type, field('验证码').type, field('新密码').type]).toEqual([
      'text',
      'text',
      'password',
    ]);
  });

  it('the code the reply carries fills the code field; then the password is set and only this page closes', async () => {
    const { nav } = retrievePage();
    type('手机号', PHONE);
    tap('获取验证码');
    await whenToast('验证码稍后将发送到您的手机');
    // The first outbox entry is what the back-end really sent, to be compared with what the page
    // filled in by itself.
    const [sent] = smsOutbox(world.backend.server.state, PHONE);
    expect(world.bodies('/auth/sendCode')).toEqual([{ phone: PHONE, telCode: '86', type: '3' }]);
    expect(field('验证码').value).toBe(sent.code);

    type('新密码', NEW);
    submit();
    submit();
    await whenToast('支付密码设置成功');
    await requestsDone();
    const bodies = world.bodies('/wallet/setPass') as Record<string, string>[];
    expect(bodies).toEqual([{ phone: PHONE, code: sent.code, salt: NEW, telCode: '86' }]);
    // toEqual ignores the order of keys, so the order of the body's fields is pinned separately.
    expect(Object.keys(bodies[0])).toEqual(['phone', 'code', 'salt', 'telCode']);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
    expect(stored()).toBe(NEW);
  });

  it.each([
    ['a code never sent', false, '验证码已失效，请重新获取'],
    ['a wrong code', true, '验证码错误'],
  ])("%s: the server's text, the page stays", async (_label, sendFirst, toast) => {
    // Keeps the code out of the reply, so the page cannot fill the field and the outbox is the
    // place to learn it.
    if (sendFirst) world.backend.server.state.mergeSeed({ smsCodeInReply: false });
    const { nav } = retrievePage();
    type('手机号', PHONE);
    if (sendFirst) {
      tap('获取验证码');
      await requestsDone();
    }
    // Undefined when no code was requested, which is the first row's case.
    const sent = smsOutbox(world.backend.server.state, PHONE)[0]?.code;
    // Picks a code sure to differ from the sent one: '0000' normally, '1111' if '0000' was sent.
    // Both have four characters, so the page's own check lets them through to the server.
    fill({ 验证码: sent === '0000' ? '1111' : '0000', 新密码: NEW });
    submit();
    await requestsDone();
    // The last toast counts, since requesting the code may have raised one before.
    expect(toastTexts().at(-1)).toBe(toast);
    expect(nav.routes).toHaveLength(3);
    expect(stored()).toBe(OLD);
  });

  it('a used code is refused the second time', async () => {
    retrievePage();
    type('手机号', PHONE);
    tap('获取验证码');
    await requestsDone();
    // Read before submitting, because the page and its field are gone after the success.
    const code = field('验证码').value;
    type('新密码', NEW);
    submit();
    await whenToast('支付密码设置成功');

    // Unmounts the first page while the back-end state lives on, so the code stays used up for the
    // second attempt.
    cleanup();
    retrievePage();
    fill({ 手机号: PHONE, 验证码: code, 新密码: '111111' });
    submit();
    await requestsDone();
    expect(toastTexts().at(-1)).toBe('验证码已失效，请重新获取');
    expect(stored()).toBe(NEW);
  });

  it('"获取验证码" is blocked while its request runs, sends even an empty phone, and a refusal leaves the code field', async () => {
    retrievePage();
    // A value typed beforehand shows whether the refused request overwrites or empties the field.
    type('验证码', '77');
    tap('获取验证码');
    // Checked without awaiting anything, so the button must be disabled by the tap itself and not
    // by the reply.
    expect((screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement).disabled).toBe(true);
    tap('获取验证码');
    await requestsDone();
    expect(world.bodies('/auth/sendCode')).toEqual([{ phone: '', telCode: '86', type: '3' }]);
    expect(toastTexts()).toEqual(['请输入手机号']);
    expect(field('验证码').value).toBe('77');
    // free again once the reply is in
    tap('获取验证码');
    await requestsDone();
    expect(world.bodies('/auth/sendCode')).toHaveLength(2);
  });
});

describe('PaymentSettingsPage', () => {
  it.each([
    ['修改支付密码', '旧密码'],
    ['找回支付密码', '手机号'],
  ])('"%s" opens the password page in its mode', (row, firstField) => {
    openPage(() => <PaymentSettingsPage />);
    fireEvent.click(screen.getByText(row));
    expect(field(firstField)).toBeTruthy();
    expect(screen.getAllByText(row).length).toBeGreaterThan(0);
  });

  it('a double tap on a success closes the password page only, never the settings page', async () => {
    // every reply a success, so that only the page itself can stop a second close
    world.backend.server.control.addFault({
      path: '/wallet/editPass',
      kind: 'json',
      body: { code: 200, msg: 'ok' },
    });
    const { nav, route } = openPage(() => <PaymentSettingsPage />);
    fireEvent.click(screen.getByText('修改支付密码'));
    fill({ 旧密码: OLD, 新密码: NEW });
    submit();
    submit();
    await whenToast('支付密码修改成功');
    await requestsDone();
    expect(world.bodies('/wallet/editPass')).toHaveLength(1);
    // The settings page's route is on top again, so one close took place and not two.
    expect(nav.top).toBe(route);
    expect(screen.getByText('支付设置')).toBeTruthy();
  });

  it('a success after the user went back leaves the settings page open', async () => {
    const { nav, route } = openPage(() => <PaymentSettingsPage />);
    fireEvent.click(screen.getByText('修改支付密码'));
    fill({ 旧密码: OLD, 新密码: NEW });
    submit();
    // Leaves while the request is on its way; the reply still raises its toast and then finds its
    // own route gone.
    act(() => void nav.maybePop());
    await whenToast('支付密码修改成功');
    expect(nav.top).toBe(route);
    // The two base routes and the settings page.
    expect(nav.routes).toHaveLength(3);
  });
});

describe('logs', () => {
  it('never carry a payment password or the SMS code', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')),
    );
    // The flag is shared by the whole app configuration, so it is put back in `finally` even if an
    // expectation fails.
    const saved = appConfig.debugLogs;
    appConfig.debugLogs = true;
    try {
      changePage();
      fill({ 旧密码: OLD, 新密码: NEW });
      submit();
      await whenToast('支付密码修改成功');

      cleanup();
      retrievePage();
      type('手机号', PHONE);
      tap('获取验证码');
      await requestsDone();
      const code = field('验证码').value;
      type('新密码', '246813');
      submit();
      await whenToast('支付密码设置成功');

      const all = lines.join('\n');
      // These two show that the requests were logged at all; with an empty log the absence checks
      // below would pass without proving anything.
      expect(all).toContain('/wallet/editPass');
      expect(all).toContain('/wallet/setPass');
      for (const secret of [OLD, NEW, '246813', code]) expect(all).not.toContain(secret);
    } finally {
      appConfig.debugLogs = saved;
    }
  });
});
