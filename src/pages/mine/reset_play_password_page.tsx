/*
 * Draws one form for two ways to a new payment password: by the old password, or by phone number
 * and SMS code. `isRetrieve` chooses the labels, the checks, the request and the success text,
 * while the first field's state serves both modes. Saving checks the input locally, then hands the
 * provider a callback that announces a success and removes this page. Requesting a code is a
 * separate action that may fill the code field from the reply. Saving and sending have separate
 * guards, so one does not block the other.
 */
import { useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { isJsonMap, type JsonMap } from '../../model/json_fields';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { WalletProvider } from './provider/wallet_provider';
import '../../common_view/common_view.css';
import './mine.css';
import './payment_password.css';

/** The code the back-end may hand back with "/auth/sendCode", or null. */
function codeOf(reply: JsonMap): string | null {
  // Any other reply code, or data that is not a map, counts as no code.
  if (reply.code !== 200 || !isJsonMap(reply.data)) return null;
  const code = reply.data.code;
  return typeof code === 'string' ? code : null;
}

/**
 * "修改支付密码" with the old payment password, or "找回支付密码" (`isRetrieve`) with an SMS code.
 * The password goes out as typed: that is what the back-end checks.
 */
export function ResetPlayPasswordPage({ isRetrieve }: { isRetrieve: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  // Holds the old password in change mode and the phone number in retrieve mode.
  const [oldOrPhone, setOldOrPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // The two flags disable the buttons on redraw; the runs themselves go through saveOnce and
  // sendOnce.
  const [saving, setSaving] = useState(false);
  const [sending, setSending] = useState(false);
  const saveOnce = useOneAtATime();
  const sendOnce = useOneAtATime();

  const done = (reply: JsonMap) => {
    // A refusal leaves the page open with its fields untouched, so the user can correct them and
    // send again.
    if (reply.code !== 200) return;
    showToast(isRetrieve ? '支付密码设置成功' : '支付密码修改成功');
    // Only this page: a late reply must not close what lies below it.
    if (route) nav.removeRoute(route);
  };

  const save = () => {
    // Comes first in both modes, so with everything empty this is the one message shown. The later
    // checks test length alone: 11 characters for a phone, 4 for a code, 6 for an old password,
    // and content is left to the back-end.
    if (newPassword === '') return showToast('请输入新密码');
    if (isRetrieve) {
      if (oldOrPhone.length < 11) return showToast('请输入手机号');
      if (code.length < 4) return showToast('请输入验证码');
    } else if (oldOrPhone.length < 6) {
      return showToast('请输入旧密码');
    }
    void saveOnce(async () => {
      setSaving(true);
      try {
        const provider = new WalletProvider();
        await (isRetrieve
          ? provider.retrievePaymentPassword(oldOrPhone, code, newPassword, done)
          : provider.changePaymentPassword(oldOrPhone, newPassword, done));
      } finally {
        // In `finally`, so the button is freed after a refusal or a thrown error as well.
        setSaving(false);
      }
    });
  };

  const sendCode = () =>
    void sendOnce(async () => {
      setSending(true);
      try {
        // The phone is sent unchecked, even when empty; the back-end answers that case with its
        // own message.
        await new WalletProvider().sendCodeRequest(
          oldOrPhone,
          (reply) => {
            const sent = codeOf(reply);
            // Without a code in the reply, whatever the user has typed stays in the field.
            if (sent !== null) setCode(sent);
          },
          () => {},
        );
      } finally {
        setSending(false);
      }
    });

  const title = isRetrieve ? '找回支付密码' : '修改支付密码';
  return (
    <MyScaffold
      className="reset-play-password-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title={title} backIconColor="#000" showBorder />}
      body={
        <div className="form-column">
          <div className="card-label">{isRetrieve ? '手机号验证' : '旧密码'}</div>
          <FormField
            label={isRetrieve ? '手机号' : '旧密码'}
            type={isRetrieve ? 'text' : 'password'}
            inputMode="numeric"
            autoComplete="off"
            placeholder={isRetrieve ? '请输入手机号' : '请输入旧密码'}
            value={oldOrPhone}
            onChange={setOldOrPhone}
            suffix={
              <button
                type="button"
                className="field-clear"
                aria-label="清除"
                onClick={() => setOldOrPhone('')}
              >
                <img src={assetUrl('assets/images/delete_close_icon.png')} alt="" />
              </button>
            }
          />
          {isRetrieve ? (
            <FormField
              label="验证码"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              value={code}
              onChange={setCode}
              suffix={
                <button type="button" className="pay-code-button" disabled={sending} onClick={sendCode}>
                  获取验证码
                </button>
              }
            />
          ) : null}
          <div className="card-label">新密码</div>
          <FormField
            label="新密码"
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            placeholder="请输入新密码"
            value={newPassword}
            onChange={setNewPassword}
          />
          <div className="form-note-red">6位且由数字组成</div>
          <button
            type="button"
            className="primary-button pay-password-submit"
            disabled={saving}
            onClick={save}
          >
            修改密码
          </button>
        </div>
      }
    />
  );
}
