/*
 * Draws the sign-in form and turns its taps into calls on LoginProvider, which checks the input,
 * sends it and opens the main tabs. Opening the page also ends the old account on this device: one
 * effect empties the token, clears the stored login and user records and disconnects the socket.
 * Password and SMS sign-in share the phone text and one second text, so the mode flag decides what
 * that second text means and which request takes it. Asking for a code runs apart from signing in:
 * local checks, the request, then a countdown that blocks further requests until it is idle again.
 */
import { useEffect, useRef, useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import {
  IDLE_CODE_LABEL,
  twoDigits,
  useCodeCountdown,
  type CountdownRule,
} from '../../common_view/use_code_countdown';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { showToast } from '../../platform/loading';
import { pageRoute, useWillPop } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { dp } from '../../platform/screen';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { openAgreement } from './agreements';
import { LoginProvider } from './provider/login_provider';
import { ResetPassWordPage } from './reset_pass_word_page';
import { showPrivacyDialog } from './privacy_dialog';
import '../../common_view/common_view.css';
import './login.css';

/** The sign-in countdown: 60s at once, then 59s ... 00s, and one second after 00s the idle label again. */
export const SIGN_IN_COUNTDOWN: CountdownRule = {
  seconds: 60,
  lastShown: 0,
  // Two digits keep the label's width steady: 60 gives "60s" and 7 gives "07s".
  format: (n) => `${twoDigits(n)}s`,
  showAtStart: true,
  restartWhenRunning: false,
};

/**
 * The page draws `label`, asks `isIdle()` before it acts on a tap and calls `start()` once a code
 * request has succeeded.
 */
export const useSignInCountdown = () => useCodeCountdown(SIGN_IN_COUNTDOWN);

/** The sign-in page. Every opener passes `flag` false; the page never reads it. */
export function LoginPage(_props: { flag?: boolean }) {
  // The guard against a second sign-in attempt lives in the provider, so the page keeps no busy
  // state and its button stays enabled.
  const loginProvider = useReadProvider(LoginProvider);
  const [isSmsLogin, setIsSmsLogin] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [isAgreed, setIsAgreed] = useState(false);
  const [phone, setPhone] = useState('');
  // Holds the password or the SMS code, whichever mode is on. Text typed in one mode must not
  // reach the other, which is why switchMode empties it.
  const [code, setCode] = useState('');
  const countdown = useSignInCountdown();
  // Keeps the opening steps to one run per mounted page, even where React's strict mode runs
  // effects twice in development; a second run could put up the privacy dialog again.
  const started = useRef(false);

  // The back step is refused, since the account below has been cleared. A successful sign-in
  // leaves by replacing this route.
  useWillPop(() => false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // An empty string is how "no token" is stored. None of these calls is awaited, so the form can
    // be used at once while the stores are still being written.
    void PreferencesUtil.savePreference(PrefKeys.token, '');
    void PublicMethod.clearLoginInfoFromLocal();
    void PublicMethod.clearUserInfoFromLocal();
    WebSocketHelper.instance.disconnect();
    // Accepting the dialog also ticks the consent box. When it was accepted on an earlier visit
    // the callback does not run, and the box starts unticked.
    void showPrivacyDialog(() => setIsAgreed(true));
    // While this is set, a 401 reply does not open another sign-in page over this one.
    session.isOnLoginPage = true;
  }, []);

  const loginBtn = () => {
    // Consent comes before the provider's own checks of phone, password and code, so without it
    // the user sees this toast even when the fields are empty.
    if (!isAgreed) {
      showToast('请先同意用户协议及隐私政策');
      return;
    }
    if (isSmsLogin) void loginProvider.beginSmsCodeLoginRequest(phone, code);
    else void loginProvider.accountPwdLoginRequest(phone, code);
  };

  // One field serves both modes: a switch empties it, so a typed password never shows as a code.
  const switchMode = (sms: boolean) => {
    // Without this return, a tap on the tab already chosen would wipe what the user has typed.
    if (sms === isSmsLogin) return;
    setIsSmsLogin(sms);
    setCode('');
  };

  const sendMessageButtonClicked = () => {
    if (!countdown.isIdle()) return;
    // Drops the focus so the on-screen keyboard closes. It comes before the checks, so a refused
    // phone number closes the keyboard as well and leaves the toast in view.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (phone === '') {
      showToast('请输入手机号!');
      return;
    }
    // Only the length is tested: 10 or 12 characters are refused here, and 11 characters of
    // whatever kind go on to the server.
    if (phone.length !== 11) {
      showToast('输入手机号错误');
      return;
    }
    loginProvider.sendMessageCodeRequest(
      phone,
      (reply) => {
        const data = reply.data;
        // A reply whose data is an object sets the field: to its `code` when that is a string,
        // otherwise to empty. With other data, such as null or an array, the field keeps its text.
        if (data && typeof data === 'object' && !Array.isArray(data)) {
          const c = (data as Record<string, unknown>).code;
          setCode(typeof c === 'string' ? c : '');
        }
        // The count starts on success only, so after a failed request the button is still idle and
        // can be tapped again at once. The empty error callback is enough because the provider
        // shows the toast itself.
        countdown.start();
      },
      () => {},
    );
  };

  // Serves the button's look only. The handlers ask `isIdle()` at the moment of the tap instead of
  // relying on the last render.
  const idle = countdown.label === IDLE_CODE_LABEL;

  return (
    <ClickHideKeyBoardHandle
      child={
        <div className="page login-page">
          <div className="login-scroll">
            <img className="login-logo" src={assetUrl('assets/images/main/login_logo.png')} alt="" />
            <div className="login-app-name">Velmar聊天</div>
            <div className="login-modes" role="tablist">
              {(['账号登录', '短信登录'] as const).map((text, i) => {
                // Tab 0 is password and tab 1 is SMS. With isSmsLogin false, tab 0 gives false ===
                // false, so it is selected, and tab 1 gives true === false, so it is not.
                const selected = (i === 1) === isSmsLogin;
                return (
                  <button
                    key={text}
                    type="button"
                    role="tab"
                    aria-selected={selected}
                    className={selected ? 'login-mode selected' : 'login-mode'}
                    onClick={() => switchMode(i === 1)}
                  >
                    {text}
                    <span className="login-mode-bar" />
                  </button>
                );
              })}
            </div>
            <FormField
              label="手机号"
              type="tel"
              inputMode="numeric"
              autoComplete="username"
              placeholder={isSmsLogin ? '请输入手机号' : '账号'}
              value={phone}
              onChange={setPhone}
            />
            <FormField
              label={isSmsLogin ? '验证码' : '密码'}
              type={isSmsLogin || showPassword ? 'text' : 'password'}
              autoComplete={isSmsLogin ? 'one-time-code' : 'current-password'}
              placeholder={isSmsLogin ? '验证码' : '密码'}
              value={code}
              onChange={setCode}
              suffix={
                isSmsLogin ? (
                  <button
                    type="button"
                    className={idle ? 'login-code-btn' : 'login-code-btn counting'}
                    // while counting, a tap is nothing at all: the button takes no focus and the
                    // page's tap-outside does not hear it, so the field keeps the keyboard open
                    onMouseDown={(e) => {
                      // Browsers move the focus on the press, so it has to be stopped here; by the
                      // time of the click the field would have lost it.
                      if (!countdown.isIdle()) e.preventDefault();
                    }}
                    onClick={(e) => {
                      // The count may run out between press and click. Asked again here, such a
                      // click is handled as an ordinary request.
                      if (!countdown.isIdle()) e.stopPropagation();
                      else sendMessageButtonClicked();
                    }}
                  >
                    {countdown.label}
                  </button>
                ) : (
                  <button
                    type="button"
                    className="login-eye"
                    aria-label={showPassword ? '隐藏密码' : '显示密码'}
                    onClick={() => setShowPassword((v) => !v)}
                  >
                    <img
                      src={assetUrl(showPassword ? 'assets/images/睁眼.png' : 'assets/images/闭眼.png')}
                      alt=""
                    />
                  </button>
                )
              }
            />
            {!isSmsLogin && (
              <div className="login-forget-row">
                <button
                  type="button"
                  className="login-forget"
                  onClick={() =>
                    void PublicMethod.myNavigatorKey.currentState!.push(
                      pageRoute(() => <ResetPassWordPage />),
                    )
                  }
                >
                  忘记密码?
                </button>
              </div>
            )}
            <button type="button" className="primary-button" onClick={loginBtn}>
              登录
            </button>
            <div className="login-consent">
              <button
                type="button"
                className="login-tick"
                role="checkbox"
                aria-checked={isAgreed}
                aria-label="同意用户协议及隐私政策"
                onClick={() => setIsAgreed((v) => !v)}
              >
                <img
                  src={assetUrl(
                    isAgreed
                      ? 'assets/images/circle_icon_select.png'
                      : 'assets/images/circle_icon_unselect.png',
                  )}
                  alt=""
                  style={{ width: dp(16), height: dp(16) }}
                />
              </button>
              <span>已阅读并同意</span>
              <a className="link" role="link" onClick={() => openAgreement('user')}>
                《用户协议》
              </a>
              <span>和</span>
              <a className="link" role="link" onClick={() => openAgreement('privacy')}>
                《隐私政策》
              </a>
            </div>
          </div>
        </div>
      }
    />
  );
}
