import { useEffect, useRef, useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { showToast } from '../../platform/loading';
import { useNavigator } from '../../platform/navigator';
import { md5Hex } from '../../utils/digest';
import { ResetPassWordApi, SendSmsCodeApi } from '../../api/login_api';
import { IDLE_CODE_LABEL } from './login_page';

const MAX_LEN = 30;

/**
 * The reset countdown: the label stays idle for the first second, then reads (59)s ... (01)s, and
 * 60 seconds after the start the idle label again.
 */
export function useResetCountdown() {
  const [label, setLabel] = useState(IDLE_CODE_LABEL);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);
  const startTimer = () => {
    stopTimer();
    let remaining = 60;
    timer.current = setInterval(() => {
      if (remaining === 1) {
        setLabel(IDLE_CODE_LABEL);
        stopTimer();
      } else {
        remaining -= 1;
        setLabel(`(${String(remaining).padStart(2, '0')})s`);
      }
    }, 1000);
  };
  return { label, startTimer, stopTimer };
}

/** Sets a new login password with an SMS code. */
export function ResetPassWordPage() {
  const nav = useNavigator();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const countdown = useResetCountdown();
  const idle = countdown.label === IDLE_CODE_LABEL;

  const getSMSCodeRequest = () => {
    if (phone === '') return showToast('请输入手机号！');
    if (phone.length !== 11) return showToast('请输入正确的手机号！');
    void new SendSmsCodeApi().request(
      (msg) => showToast(msg),
      (reply) => {
        const data = reply.data;
        if (data && typeof data === 'object' && !Array.isArray(data)) {
          const c = (data as Record<string, unknown>).code;
          if (typeof c === 'string') {
            setCode(c);
            countdown.startTimer();
          }
        }
        showToast('验证码稍后将发送到您的手机');
      },
      { params: { phone, telCode: '86', type: '2' } },
    );
  };

  const resetPassWordRequest = () => {
    if (phone === '') return showToast('请输入手机号！');
    if (code === '') return showToast('请输入验证码!');
    if (password === '') return showToast('请填写新密码!');
    void new ResetPassWordApi().request(
      (msg) => showToast(msg),
      () => {
        showToast('密码已重置,请用新密码登录');
        nav.pop();
      },
      { params: { telCode: '86', phone, code, password: md5Hex(password) } },
    );
  };

  const blurOnEnter = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') e.currentTarget.blur();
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
              <label className="form-field">
                <span className="form-prefix">+86</span>
                <input
                  type="tel"
                  inputMode="numeric"
                  maxLength={MAX_LEN}
                  placeholder="输入手机号"
                  aria-label="手机号"
                  value={phone}
                  onChange={(e) => setPhone(e.target.value)}
                  onKeyDown={blurOnEnter}
                />
              </label>
              <label className="form-field">
                <input
                  type="email"
                  maxLength={MAX_LEN}
                  placeholder="输入验证码"
                  aria-label="验证码"
                  value={code}
                  onChange={(e) => setCode(e.target.value)}
                  onKeyDown={blurOnEnter}
                />
                <button
                  type="button"
                  className={idle ? 'login-code-btn' : 'login-code-btn counting'}
                  onClick={() => {
                    if (countdown.label === IDLE_CODE_LABEL) getSMSCodeRequest();
                  }}
                >
                  {countdown.label}
                </button>
              </label>
              <div className="form-hint">密码(8-16位,由字母和数字组成)</div>
              <label className="form-field">
                <input
                  type="password"
                  inputMode="email"
                  maxLength={MAX_LEN}
                  placeholder="请填写新密码"
                  aria-label="新密码"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  onKeyDown={blurOnEnter}
                />
              </label>
              <button type="button" className="primary-button" onClick={resetPassWordRequest}>
                提交
              </button>
            </div>
          }
        />
      }
    />
  );
}
