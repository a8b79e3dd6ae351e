/*
 * Turns each wallet request into a toast on failure and a callback on success. List replies pass
 * through readList, which stores the parsed rows before handing them over, and statistics replies
 * through readMap; both drop a reply whose code is not 200. The password and code requests give
 * the caller the whole reply instead. The three list requests share recordList, so it holds
 * whichever reply was handled last.
 */
import { SendSmsCodeApi } from '../../../api/login_api';
import { isJsonMap, readReplyRows, type JsonMap } from '../../../model/json_fields';
import { BillDetailListModel } from '../../../model/reply_models';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { showToast } from '../../../platform/loading';
import {
  changePaymentPasswordSendDataApi,
  getBillDetailApi,
  getMyWalletApi,
  getRedEnvelopeReceiveDataApi,
  getRedEnvelopeReceiveListApi,
  getRedEnvelopeSendDataApi,
  getRedEnvelopeSendListApi,
  retrievePaymentPasswordSendDataApi,
} from '../api/wallet_api';

type ListCallback = (list: BillDetailListModel[]) => void;
type MapCallback = (data: JsonMap) => void;
type ReplyCallback = (reply: JsonMap) => void;

/**
 * The requests of the wallet screens. Nothing listens to it; results go to the callbacks only.
 * Each returned promise settles once the reply has been handled, so a page can hold a button.
 */
export class WalletProvider extends ChangeNotifier {
  /** The rows of the latest reply only. */
  recordList: BillDetailListModel[] = [];

  /**
   * showToast is itself the failure handler, so a failed request shows its message and the
   * callback does not run.
   */
  getMyWalletRequest(callback: MapCallback): Promise<unknown> {
    return new getMyWalletApi().request(showToast, (reply) => {
      if (isJsonMap(reply.data)) callback(reply.data);
    });
  }

  getBillDetailListRequest(callback: ListCallback): Promise<unknown> {
    return new getBillDetailApi().request(showToast, (reply) => this.readList(reply, callback));
  }

  /**
   * The success callback stays silent on failure, so failure is how the caller learns that the
   * load has ended. The toast comes first, so the message is already up when failure runs.
   */
  getRedEnvelopeSendListRequest(callback: ListCallback, failure: () => void): Promise<unknown> {
    return new getRedEnvelopeSendListApi().request(
      (msg) => {
        showToast(msg);
        failure();
      },
      (reply) => this.readList(reply, callback),
    );
  }

  getRedEnvelopeListRequest(callback: ListCallback, failure: () => void): Promise<unknown> {
    return new getRedEnvelopeReceiveListApi().request(
      (msg) => {
        showToast(msg);
        failure();
      },
      (reply) => this.readList(reply, callback),
    );
  }

  /**
   * There is no failure callback here: after a failed request the caller hears nothing and keeps
   * the figures it had.
   */
  getRedEnvelopeSendDataRequest(callback: MapCallback): Promise<unknown> {
    return new getRedEnvelopeSendDataApi().request(showToast, (reply) => this.readMap(reply, callback));
  }

  getRedEnvelopeDataRequest(callback: MapCallback): Promise<unknown> {
    return new getRedEnvelopeReceiveDataApi().request(showToast, (reply) => this.readMap(reply, callback));
  }

  /** The passwords go as typed: that is what the back-end checks. */
  changePaymentPassword(oldPassword: string, newPassword: string, callback: ReplyCallback): Promise<unknown> {
    // The callback is the success handler itself, so it gets the reply unfiltered. The old
    // password travels as oldSalt and the new one as salt; swapping them would still compile, as
    // both are strings.
    return new changePaymentPasswordSendDataApi().request(showToast, callback, {
      params: { oldSalt: oldPassword, salt: newPassword },
    });
  }

  retrievePaymentPassword(
    phone: string,
    code: string,
    newPassword: string,
    callback: ReplyCallback,
  ): Promise<unknown> {
    // The new password uses the key salt, as in changePaymentPassword, and telCode is the same
    // fixed '86' that sendCodeRequest sends for the phone.
    return new retrievePaymentPasswordSendDataApi().request(showToast, callback, {
      params: { phone, code, salt: newPassword, telCode: '86' },
    });
  }

  sendCodeRequest(
    phone: string,
    success: ReplyCallback,
    failure: (message: string) => void,
  ): Promise<unknown> {
    // On both paths the caller's callback runs before the toast, the reverse of the red envelope
    // lists. A callback that throws would therefore suppress the toast.
    return new SendSmsCodeApi().request(
      (msg) => {
        failure(msg);
        showToast(msg);
      },
      (reply) => {
        success(reply);
        showToast('验证码稍后将发送到您的手机');
      },
      { params: { phone, telCode: '86', type: '3' } },
    );
  }

  private readList(reply: JsonMap, callback: ListCallback): void {
    if (reply.code !== 200) return;
    // a fresh list per reply: a holder used twice must not hand over both replies' rows
    this.recordList = Array.isArray(reply.rows)
      ? readReplyRows(reply.rows, BillDetailListModel.fromJson)
      : [];
    // Called after the assignment, so a callback that reads recordList sees the same array it was
    // given. Rows that are missing or not an array arrive as an empty list, not as silence.
    callback(this.recordList);
  }

  private readMap(reply: JsonMap, callback: MapCallback): void {
    if (reply.code !== 200) return;
    // Data that is not a map ends here without a callback, so callers can read fields without
    // checking the container first.
    if (isJsonMap(reply.data)) callback(reply.data);
  }
}
