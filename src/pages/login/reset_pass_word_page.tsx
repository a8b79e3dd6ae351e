/*
 * Lets a user set a new password by proving the phone number with an SMS code. The code button
 * sends the phone and, when the reply carries a code, fills it in and starts the countdown.
 * Submitting checks that no field is empty, then sends the phone, the code and the digest of the
 * new password. Success shows a toast and removes this page, while a failure shows the server's
 * message and leaves the fields as typed. Both requests are made here directly, not through
 * LoginProvider.
 */
import { useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import {
  IDLE_CODE_LABEL,
  twoDigits,
  useCodeCountdown,
  type CountdownRule,
} from '../../common_view/use_code_countdown';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { md5Hex } from '../../utils/digest';
import { ResetPassWordApi, SendSmsCodeApi } from '../../api/login_api';
import '../../common_view/common_view.css';
import './login.css';

/**
 * Shared by all three fields as the limit on typing; the phone's exact length is checked when a
 * code is requested.
 */
const MAX_LEN = 30;

/**
 * The reset countdown: the label stays idle for the first second, then reads (59)s ... (01)s, and
 * 60 seconds after the start the idle label again. A start within that first second starts over.
 */
export const RESET_COUNTDOWN: CountdownRule = {
  seconds: 60,
  lastShown: 1,
  // Gives (59)s for 59 and (01)s for 1. With lastShown at 1, zero is never formatted.
  format: (n) => `(${twoDigits(n)})s`,
  showAtStart: false,
  restartWhenRunning: true,
};

export const useResetCountdown = () => useCodeCountdown(RESET_COUNTDOWN);

/** Sets a new login password with an SMS code. */
export function ResetPassWordPage() {
  const nav = useNavigator();
  // This page's own route, kept so that success can remove exactly this page.
  const route = useRoute();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const countdown = useResetCountdown();
  const oneAtATime = useOneAtATime();

  // Unlike submitting, this asks for exactly 11 characters. Whether the countdown allows a request
  // is checked by the button before the call.
  const getSMSCodeRequest = () => {
    if (phone === '') return showToast('请输入手机号！');
    if (phone.length !== 11) return showToast('请输入正确的手机号！');
    void new SendSmsCodeApi().request(
      (msg) => showToast(msg),
      (reply) => {
        const data = reply.data;
        if (data && typeof data === 'object' && !Array.isArray(data)) {
          const c = (data as Record<string, unknown>).code;
          // The field and the countdown go together: without a string code both stay untouched,
          // and the button can ask again at once. The toast below is shown either way.
          if (typeof c === 'string') {
            setCode(c);
            countdown.start();
          }
        }
        showToast('验证码稍后将发送到您的手机');
      },
      { params: { phone, telCode: '86', type: '2' } },
    );
  };

  const resetPassWordRequest = async () => {
    // The first empty field ends the attempt, so one toast appears: with a phone but neither code
    // nor password, it is the one about the code.
    if (phone === '') return showToast('请输入手机号！');
    if (code === '') return showToast('请输入验证码!');
    if (password === '') return showToast('请填写新密码!');
    // A second tap while the reset is on its way is dropped, so one reset is sent and the page is
    // removed once.
    await oneAtATime(() =>
      new ResetPassWordApi().request(
        (msg) => showToast(msg),
        () => {
          showToast('密码已重置,请用新密码登录');
          // Removes this route by identity instead of popping the top one, so the page below stays
          // even if something else has been opened above.
          if (route) nav.removeRoute(route);
        },
        { params: { telCode: '86', phone, code, password: md5Hex(password) } },
      ),
    );
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="reset-page"
          backgroundColor="#fff"
          appBar={<CoSystemAppBar title="找回密码" backIconColor="#000" showBorder />}
          body={
            <div className="form-column">
              <FormField
                label="手机号"
                type="tel"
                inputMode="numeric"
                maxLength={MAX_LEN}
                placeholder="输入手机号"
                prefix="+86"
                value={phone}
                onChange={setPhone}
                blurOnDone
              />
              <FormField
                label="验证码"
                inputMode="email"
                maxLength={MAX_LEN}
                placeholder="输入验证码"
                value={code}
                onChange={setCode}
                blurOnDone
                suffix={
                  <button
                    type="button"
                    className={
                      countdown.label === IDLE_CODE_LABEL ? 'login-code-btn' : 'login-code-btn counting'
                    }
                    onClick={() => {
                      // During the first second after a start this is still true, so a tap then
                      // asks for another code and starts the countdown over. Once a number shows,
                      // taps do nothing.
                      if (countdown.isIdle()) getSMSCodeRequest();
                    }}
                  >
                    {countdown.label}
                  </button>
                }
              />
              <div className="form-hint">密码(8-16位,由字母和数字组成)</div>
              <FormField
                label="新密码"
                type="password"
                inputMode="email"
                maxLength={MAX_LEN}
                placeholder="请填写新密码"
                value={password}
                onChange={setPassword}
                blurOnDone
              />
              <button type="button" className="primary-button" onClick={() => void resetPassWordRequest()}>
                提交
              </button>
            </div>
          }
        />
      }
    />
  );
}
