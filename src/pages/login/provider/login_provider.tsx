import { accountPwdLoginApi, SendSmsCodeApi, SmsCodeLoginApi } from '../../../api/login_api';
import { isJsonMap, type JsonMap } from '../../../model/json_fields';
import { LoginModel } from '../../../model/login_model';
import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { Loading, showToast } from '../../../platform/loading';
import { pageRoute } from '../../../platform/navigator';
import { readProvider } from '../../../platform/providers';
import { md5Hex } from '../../../utils/digest';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { PublicMethod } from '../../../utils/public_method';
import { MAIN_TAB_ROUTE, MainTabPage } from '../../main_tab/main_tab_page';
import { MineProvider } from '../../mine/provider/mine_provider';

/** App-wide holder of the sign-in requests. Its one flag is true from creation; nothing acts on it. */
export class LoginProvider extends ChangeNotifier {
  flag = true;
  /** A sign-in on its way: a second tap must not open the main tabs twice. */
  private signingIn = false;

  accountPwdLoginRequest(phone: string, password: string): void {
    if (phone === '') return showToast('请输入手机号!');
    if (password === '') return showToast('请输入密码');
    void this.send(new accountPwdLoginApi(), (cid) => ({
      phone,
      password: md5Hex(password),
      telCode: '86',
      deviceNo: cid,
    }));
  }

  beginSmsCodeLoginRequest(phone: string, code: string): void {
    if (phone === '') return showToast('请输入手机号!');
    if (phone.length !== 11) return showToast('输入手机号错误');
    if (code === '') return showToast('请输入短信验证码');
    void this.send(new SmsCodeLoginApi(), (cid) => ({ phone, code, cid, telCode: '86' }));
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

  private async send(
    api: accountPwdLoginApi | SmsCodeLoginApi,
    body: (cid: string) => Record<string, string>,
  ): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    Loading.show();
    const cid = await PreferencesUtil.getPreference(PrefKeys.getuiCid);
    await api.request(
      (msg) => {
        this.signingIn = false;
        Loading.dismiss();
        showToast(msg);
      },
      (reply) => this.onSignedIn(reply),
      { params: body(cid) },
    );
  }

  /** The success steps of both ways of signing in. */
  private async onSignedIn(reply: JsonMap): Promise<void> {
    Loading.dismiss();
    const data = reply.data;
    if (!isJsonMap(data)) {
      this.signingIn = false;
      return;
    }
    try {
      await PublicMethod.saveLoginInfoToLocal(LoginModel.fromJson(data));
      if (typeof data.token !== 'string') {
        this.signingIn = false;
        return;
      }
      await PreferencesUtil.savePreference(PrefKeys.token, data.token);
      readProvider(MineProvider).getUserInfoRequest({
        success: () => {
          this.signingIn = false;
          void PublicMethod.myNavigatorKey.currentState!.pushReplacement(
            pageRoute(() => <MainTabPage />, { name: MAIN_TAB_ROUTE }),
          );
        },
        failure: () => {
          this.signingIn = false;
        },
      });
      if (isJsonMap(data.user)) await PublicMethod.saveUserInfoToLocal(UserInfoModel.fromJson(data.user));
    } catch {
      // A record of the wrong shape ends the sign-in here; the page stays.
      this.signingIn = false;
    }
  }
}
