// Chat messages to a friend, a group or a service account: encrypted content, accepted only when
// the server answers `data.status` "0".
import { BaseHttp, cutFailureText, type OnError, type OnSuccess } from '../../../http/base_http';
import { HttpMethod } from '../../../http/http_method';
import { isJsonMap } from '../../../model/json_fields';
import type { MessageModel } from '../../../model/message_model';
import { msgTypeWireName } from '../../../model/msg_type_enum';
import { showToast } from '../../../platform/loading';
import { EncryptUtil } from '../../../utils/encrypt_util';
import { debugLog } from '../../../utils/log';
import { session } from '../../../utils/session';

export const SEND_FAILED = '发送消息失败';
const LANGUAGE = 'zh-Hans';

/** The common sending road of the three message endpoints. */
export abstract class SendMsgHttpApi extends BaseHttp {
  get method(): HttpMethod {
    return HttpMethod.post;
  }

  /** The request body for `message` with its already encrypted `content`, keys in sending order. */
  protected abstract messageBody(message: MessageModel, content: string): Record<string, string>;

  /**
   * Sends `message` without changing it. Every failure shows its message as a toast, then goes to
   * `onError`; without a sign-in token or a content key nothing is sent and the send fails, so a
   * message is never lost in silence.
   */
  async sendMessage(message: MessageModel, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const fail = (m: string): void => {
      showToast(m);
      onError(m);
    };
    const token = session.currentLogin?.token ?? '';
    if (token === '') {
      debugLog('无法发送消息! token不存在，请重新获取token !');
      return fail(SEND_FAILED);
    }
    let content: string;
    try {
      content = EncryptUtil.instance.aesEncode(message.content);
    } catch {
      content = '';
    }
    // Without a usable content key the message would go out empty: it is refused instead.
    if (content === '') return fail(SEND_FAILED);
    await this.request(
      fail,
      (reply) => {
        const data = reply.data;
        if (!isJsonMap(data)) return fail(SEND_FAILED);
        if (data.status === '0') return void onSuccess(reply);
        fail(typeof data.statusLabel === 'string' ? cutFailureText(data.statusLabel) : SEND_FAILED);
      },
      { params: this.messageBody(message, content) },
    );
  }
}

export class SendFriendMsgApi extends SendMsgHttpApi {
  static override readonly keys = ['msgType', 'content', 'quoteMsgId', 'language', 'userId'];

  get path(): string {
    return '/msg/sendFriendMsg';
  }

  protected messageBody(message: MessageModel, content: string): Record<string, string> {
    return {
      msgType: msgTypeWireName(message.msgType),
      content,
      quoteMsgId: message.quoteMsgId,
      language: LANGUAGE,
      userId: message.receiveId,
    };
  }
}

export class SendGroupMsgApi extends SendMsgHttpApi {
  static override readonly keys = ['msgType', 'content', 'quoteMsgId', 'language', 'groupId'];

  get path(): string {
    return '/msg/sendGroupMsg';
  }

  protected messageBody(message: MessageModel, content: string): Record<string, string> {
    return {
      msgType: msgTypeWireName(message.msgType),
      content,
      quoteMsgId: message.quoteMsgId,
      language: LANGUAGE,
      groupId: message.receiveId,
    };
  }
}

/** Service accounts get no "language". */
export class SendRobotMsgApi extends SendMsgHttpApi {
  static override readonly keys = ['msgType', 'content', 'quoteMsgId', 'userId'];

  get path(): string {
    return '/msg/sendRobotMsg';
  }

  protected messageBody(message: MessageModel, content: string): Record<string, string> {
    return {
      msgType: msgTypeWireName(message.msgType),
      content,
      quoteMsgId: message.quoteMsgId,
      userId: message.receiveId,
    };
  }
}
