// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPwdLoginApi, SmsCodeLoginApi } from '../../api/login_api';
import { Loading, toastTexts } from '../../platform/loading';
import { md5Hex } from '../../utils/digest';
import { useResetCountdown } from './reset_pass_word_page';
import { useSignInCountdown } from './login_page';
import { LoginProvider } from './provider/login_provider';

// The sign-in checks compare the whole toast list with toEqual, so a toast left by an earlier case
// would make the next one fail.
beforeEach(() => Loading.clearHistory());
// getByRole('button') throws on more than one match, so the button of the previous test must be
// unmounted before the next render.
afterEach(() => cleanup());

describe('sign-in checks', () => {
  // The rows pin the order of the checks: the phone comes before the second field, and one failed
  // check ends the attempt with a single toast. The 11-character rule has rows for SMS mode alone,
  // with 10 and 12 as the nearest wrong lengths.
  it.each([
    ['password: empty phone', 'pwd', '', 'x', '请输入手机号!'],
    ['password: empty password', 'pwd', '1', '', '请输入密码'],
    ['password: both empty shows only the phone toast', 'pwd', '', '', '请输入手机号!'],
    ['sms: empty phone and code', 'sms', '', '', '请输入手机号!'],
    ['sms: ten characters', 'sms', '1380000000', '1234', '输入手机号错误'],
    ['sms: twelve characters', 'sms', '138000000011', '1234', '输入手机号错误'],
    ['sms: empty code', 'sms', '13800000001', '', '请输入短信验证码'],
  ])('%s', (_label, mode, phone, second, toast) => {
    const send = vi.spyOn(accountPwdLoginApi.prototype, 'request');
    const sendSms = vi.spyOn(SmsCodeLoginApi.prototype, 'request');
    const p = new LoginProvider();
    // Neither promise is awaited. The checks run before the first await inside these methods, so
    // the toast is already recorded when the next statement reads the list.
    if (mode === 'pwd') p.accountPwdLoginRequest(phone, second);
    else p.beginSmsCodeLoginRequest(phone, second);
    expect(toastTexts()).toEqual([toast]);
    expect(send).not.toHaveBeenCalled();
    expect(sendSms).not.toHaveBeenCalled();
  });

  it('password mode takes a phone text of any length', async () => {
    // The mock resolves without calling either callback, so the attempt ends with no reply and no
    // success steps run.
    const send = vi.spyOn(accountPwdLoginApi.prototype, 'request').mockResolvedValue('x');
    await new LoginProvider().accountPwdLoginRequest('1', 'pw');
    expect(send).toHaveBeenCalledOnce();
    // Index 2 is the options argument, after the failure and success callbacks. The password must
    // leave as its digest, never as typed.
    expect(send.mock.calls[0][2]?.params).toEqual({
      phone: '1',
      password: md5Hex('pw'),
      telCode: '86',
      deviceNo: '',
    });
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['密码Ünï😀', 'd7d6b994006d7d9445843240abef32ce'],
  ])('the digest of %j is the lowercase hex MD5 of its UTF-8 bytes', (text, digest) => {
    // The last row mixes two-, three- and four-byte characters, so a digest taken over UTF-16
    // units instead of UTF-8 bytes would fail it.
    expect(md5Hex(text)).toBe(digest);
  });
});

/**
 * Hooks can run only inside a component, so this button hosts one: its text is the label and a
 * click starts the countdown.
 */
function Label({ hook }: { hook: () => { label: string; start?: () => void; startTimer?: () => void } }) {
  const c = hook();
  return (
    <button type="button" onClick={() => (c.start ?? c.startTimer)!()}>
      {c.label}
    </button>
  );
}

describe('countdowns', () => {
  // The fake clock has to be in place before the click, since a timer created on the real clock
  // would not move with advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sign-in: 60s at once, 00s after 60 seconds, idle one second later', () => {
    render(<Label hook={useSignInCountdown} />);
    const button = screen.getByRole('button');
    act(() => button.click());
    expect(button.textContent).toBe('60s');
    act(() => void vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('59s');
    // 1 + 58 = 59 seconds have passed, and 60 - 59 leaves 01.
    act(() => void vi.advanceTimersByTime(58_000));
    expect(button.textContent).toBe('01s');
    // A click while the countdown runs must not start it over, as restartWhenRunning is false. A
    // restart would show 60s here.
    act(() => button.click());
    expect(button.textContent).toBe('01s');
    act(() => void vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('00s');
    // 00s stays for a full second because lastShown is 0, so the idle label returns at 61 seconds,
    // not 60.
    act(() => void vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('获取验证码');
  });

  it('reset: idle for the first second, then (59)s ... (01)s, idle at 60 seconds', () => {
    render(<Label hook={useResetCountdown} />);
    const button = screen.getByRole('button');
    act(() => button.click());
    expect(button.textContent).toBe('获取验证码');
    act(() => void vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('(59)s');
    act(() => void vi.advanceTimersByTime(58_000));
    expect(button.textContent).toBe('(01)s');
    // Here lastShown is 1, so zero is not displayed and the idle label is back at exactly 60
    // seconds.
    act(() => void vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('获取验证码');
    // Five more seconds show that the countdown neither runs below zero nor starts again by
    // itself.
    act(() => void vi.advanceTimersByTime(5000));
    expect(button.textContent).toBe('获取验证码');
  });
});
