import { accountPwdLoginApi, SendSmsCodeApi, SmsCodeLoginApi } from '../../../api/login_api';
import { isJsonMap, type JsonMap } from '../../../model/json_fields';
import { LoginModel } from '../../../model/login_model';
import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { Loading, showToast } from '../../../platform/loading';
import type { Route } from '../../../platform/navigator';
import { readProvider } from '../../../platform/providers';
import { md5Hex } from '../../../utils/digest';
import { debugLog } from '../../../utils/log';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { PublicMethod } from '../../../utils/public_method';
import { mainTabRoute } from '../../main_tab/main_tab_route';
import { MineProvider } from '../../mine/provider/mine_provider';

/** App-wide holder of the sign-in requests. Its one flag is true from creation; nothing acts on it. */
export class LoginProvider extends ChangeNotifier {
  flag = true;
  /** A sign-in attempt on its way: a second tap sends nothing. */
  private signingIn = false;

  /** Settles when this attempt has ended, however it ended. */
  async accountPwdLoginRequest(phone: string, password: string): Promise<void> {
    if (phone === '') return showToast('请输入手机号!');
    if (password === '') return showToast('请输入密码');
    await this.signIn(new accountPwdLoginApi(), (cid) => ({
      phone,
      password: md5Hex(password),
      telCode: '86',
      deviceNo: cid,
    }));
  }

  /** Settles when this attempt has ended, however it ended. */
  async beginSmsCodeLoginRequest(phone: string, code: string): Promise<void> {
    if (phone === '') return showToast('请输入手机号!');
    if (phone.length !== 11) return showToast('输入手机号错误');
    if (code === '') return showToast('请输入短信验证码');
    await this.signIn(new SmsCodeLoginApi(), (cid) => ({ phone, code, cid, telCode: '86' }));
  }

  sendMessageCodeRequest(
    phone: string,
    onSuccess: (reply: JsonMap) => void,
    onError: (msg: string) => void,
  ): void {
    void new SendSmsCodeApi().request(
      (msg) => {
        onError(msg);
        showToast(msg);
      },
      (reply) => {
        onSuccess(reply);
        showToast('验证码稍后将发送到您的手机');
      },
      { params: { phone, telCode: '86', type: '1' } },
    );
  }

  /**
   * One attempt. The guard is released in `finally`, not by a callback: a store or a read that
   * rejects must not leave the button dead until a reload.
   */
  private async signIn(
    api: accountPwdLoginApi | SmsCodeLoginApi,
    body: (cid: string) => Record<string, string>,
  ): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    // The page the main tabs replace: once it is gone, no later record opens them again.
    const signInRoute = PublicMethod.myNavigatorKey.currentState!.top;
    try {
      Loading.show();
      const cid = await PreferencesUtil.getPreference(PrefKeys.getuiCid);
      let reply = null as JsonMap | null;
      await api.request(
        (msg) => {
          Loading.dismiss();
          showToast(msg);
        },
        (r) => {
          reply = r;
        },
        { params: body(cid) },
      );
      if (reply) await this.onSignedIn(reply, signInRoute);
    } catch (e) {
      // The page stays and the next tap starts over.
      Loading.dismiss();
      debugLog(`登录失败: ${e instanceof Error ? e.name : 'error'}`);
    } finally {
      this.signingIn = false;
    }
  }

  /** The success steps of both ways of signing in; ends when the user record's request has ended. */
  private async onSignedIn(reply: JsonMap, signInRoute: Route<unknown> | undefined): Promise<void> {
    Loading.dismiss();
    const data = reply.data;
    if (!isJsonMap(data)) return;
    await PublicMethod.saveLoginInfoToLocal(LoginModel.fromJson(data));
    if (typeof data.token !== 'string') return;
    await PreferencesUtil.savePreference(PrefKeys.token, data.token);
    const recordEnded = new Promise<void>((ended) =>
      readProvider(MineProvider).getUserInfoRequest({
        success: () => {
          ended();
          if (signInRoute && !signInRoute.isActive) return;
          void PublicMethod.myNavigatorKey.currentState!.pushReplacement(mainTabRoute());
        },
        failure: ended,
      }),
    );
    try {
      if (isJsonMap(data.user)) await PublicMethod.saveUserInfoToLocal(UserInfoModel.fromJson(data.user));
    } finally {
      // the button stays guarded until the user record has arrived or failed
      await recordEnded;
    }
  }
}
