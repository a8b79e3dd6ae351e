// Sign-in, password reset and the desktop sign-in by QR code.
import { getApi, pathSegment, postApi, type OnError } from '../http/base_http';
import { isJsonMap, JsonFormatError } from '../model/json_fields';
import { PCAuthModel } from '../model/reply_models';
import { showToast } from '../platform/loading';
import { debugLog } from '../utils/log';

export class SmsCodeLoginApi extends postApi('/auth/loginByCode', ['phone', 'code', 'cid', 'telCode']) {}

export class accountPwdLoginApi extends postApi('/auth/loginByPwd', [
  'phone',
  'password',
  'telCode',
  'deviceNo',
]) {}

/** "type": "1" sign-in, "2" password reset, "3" payment password. */
export class SendSmsCodeApi extends postApi('/auth/sendCode', ['phone', 'telCode', 'type']) {}

export class ResetPassWordApi extends postApi('/auth/forget', ['telCode', 'phone', 'code', 'password']) {}

const SCAN_PREFIX = '/auth/scanQrCode/';

/** `code`: the scanned text without its "pclogin_qrcode:" marker. */
export class AuthScanPCQrCodeAPi extends getApi(SCAN_PREFIX) {
  code = '';

  override get path(): string {
    return SCAN_PREFIX + pathSegment(this.code);
  }

  // The code is a desktop sign-in credential: logs never show it.
  protected override get loggedPath(): string {
    return `${SCAN_PREFIX}***`;
  }

  /**
   * On a failure calls `onError` first, then shows the message; on success builds the model from
   * an object `data` and hands it over, and does nothing for any other `data`.
   */
  async beginGetPCAuthInfoRequest(
    onError: () => void,
    onSuccess: (model: PCAuthModel) => void,
  ): Promise<void> {
    const failed: OnError = (message) => {
      onError();
      showToast(message);
    };
    await this.request(failed, (reply) => {
      if (!isJsonMap(reply.data)) return;
      let model: PCAuthModel;
      try {
        model = PCAuthModel.fromJson(reply.data);
      } catch (e) {
        if (!(e instanceof JsonFormatError)) throw e;
        debugLog('---BaseHttp--- PCAuthModel: data of the wrong kind');
        return;
      }
      onSuccess(model);
    });
  }
}

const CONFIRM_PREFIX = '/auth/confirmQrCode/';

/** `token`: the desktop sign-in token of the scanned code's answer. */
export class AuthPCConfirmApi extends getApi(CONFIRM_PREFIX) {
  token = '';

  override get path(): string {
    return CONFIRM_PREFIX + pathSegment(this.token);
  }

  protected override get loggedPath(): string {
    return `${CONFIRM_PREFIX}***`;
  }
}
