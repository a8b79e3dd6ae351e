// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { appProviders } from '../../platform/providers';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { LoginPage } from './login_page';
import { LoginProvider } from './provider/login_provider';

/**
 * The provider is registered anew before the page opens, because LoginPage reads it while
 * rendering and a fresh instance carries no attempt over from an earlier test.
 */
const world = pageTestWorld(null, async () => {
  appProviders.clear();
  if (!appProviders.has(LoginProvider)) appProviders.register(LoginProvider, () => new LoginProvider());
  // the agreement dialog was accepted on an earlier visit
  await PreferencesUtil.savePreference(PrefKeys.showPrivacy, 'false');
});

/**
 * The match is exact because the eye button is labelled 显示密码, which contains the password field's
 * own label 密码.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const mode = (name: '账号登录' | '短信登录') => act(() => fireEvent.click(screen.getByRole('tab', { name })));

describe('LoginPage: the second field across a mode switch', () => {
  // A row names the starting mode and its field, then the target mode and its field. The page
  // opens in password mode, so the first row's opening mode(from) changes nothing.
  it.each([
    ['password to SMS', '账号登录', '密码', '短信登录', '验证码'],
    ['SMS to password', '短信登录', '验证码', '账号登录', '密码'],
  ] as const)('%s empties it', (_label, from, before, to, after) => {
    openPage(() => <LoginPage flag={false} />);
    mode(from);
    type(before, 'secret1');
    mode(to);
    expect(field(after).value).toBe('');
    // Going back must not bring the old text up again: the page keeps one string for both modes,
    // not one per mode.
    mode(from);
    expect(field(before).value).toBe('');
  });

  it('the typed password is never shown, nor sent as a code', async () => {
    openPage(() => <LoginPage flag={false} />);
    fireEvent.click(screen.getByRole('checkbox'));
    type('手机号', '13800000001');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    type('密码', 'secret1');
    mode('短信登录');
    expect(screen.queryByDisplayValue('secret1')).toBeNull();
    // The consent is ticked and the phone has 11 characters, so the empty code is the check that
    // stops this attempt. Had the password survived the switch, it would have gone out as the
    // code.
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await requestsDone();
    expect(toastTexts()).toEqual(['请输入短信验证码']);
    expect(world.bodies('/auth/loginByCode')).toEqual([]);
  });

  it('a tap on the mode already chosen keeps the text; the phone keeps its text across a switch', () => {
    openPage(() => <LoginPage flag={false} />);
    type('手机号', '13800000001');
    type('密码', 'secret1');
    // switchMode returns early for the mode in force, before it reaches the line that empties the
    // field.
    mode('账号登录');
    expect(field('密码').value).toBe('secret1');
    mode('短信登录');
    expect(field('手机号').value).toBe('13800000001');
  });
});

describe('LoginPage: the get-code button and the keyboard', () => {
  const codeButton = () => document.querySelector('.login-code-btn') as HTMLButtonElement;

  /** A tap as a phone's browser delivers it; false when the press was kept from taking the focus. */
  const tap = (el: HTMLElement) => {
    fireEvent.pointerDown(el);
    // fireEvent returns false when a handler called preventDefault. Synthetic events do not move
    // the focus by themselves, so the next line does what a browser would do after an uncancelled
    // press.
    const pressTakesFocus = fireEvent.mouseDown(el);
    if (pressTakesFocus) el.focus();
    fireEvent.pointerUp(el);
    fireEvent.mouseUp(el);
    fireEvent.click(el);
  };

  it.each([
    ['the phone field', '手机号'],
    ['the code field', '验证码'],
  ])('during the countdown a tap sends nothing and %s keeps the focus', async (_l, label) => {
    openPage(() => <LoginPage flag={false} />);
    mode('短信登录');
    type('手机号', '13800000001');
    tap(codeButton());
    await requestsDone();
    // This first tap is idle and really sends; the count must still be 1 after the second tap,
    // made while the label counts.
    expect(world.bodies('/auth/sendCode')).toHaveLength(1);
    expect(codeButton().textContent).toBe('60s');
    field(label).focus();
    tap(codeButton());
    await requestsDone();
    expect(document.activeElement).toBe(field(label));
    expect(world.bodies('/auth/sendCode')).toHaveLength(1);
  });

  it('an idle tap takes the focus from the field, so the keyboard closes', async () => {
    openPage(() => <LoginPage flag={false} />);
    mode('短信登录');
    field('手机号').focus();
    // The press moves the focus to the button and the click handler then blurs it. The phone is
    // still empty, so the tap ends in a toast and not in a request.
    tap(codeButton());
    expect(document.activeElement).not.toBe(field('手机号'));
    expect(toastTexts()).toEqual(['请输入手机号!']);
  });
});
