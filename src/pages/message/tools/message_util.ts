// The identity rules of messages and the one road by which every outgoing message leaves the device.
import { isJsonMap, type JsonMap } from '../../../model/json_fields';
import { ConversationModel } from '../../../model/conversation_model';
import { MessageModel } from '../../../model/message_model';
import { MsgTypeEnum } from '../../../model/msg_type_enum';
import { UserInfoModel } from '../../../model/user_info_model';
import { SERVICE_ACCOUNT_IDS } from '../../../model/well_known_ids';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { jsonIdText } from '../../../utils/json_big';
import { debugLog } from '../../../utils/log';
import { ownUserId, session } from '../../../utils/session';
import { SendFriendMsgApi, SendGroupMsgApi, SendRobotMsgApi, type SendMsgHttpApi } from '../api/send_msg_api';
import { arrivalOrder } from '../../../utils/arrival_order';

/** The side a bubble is drawn on. */
export enum MsgDirectionEnum {
  left,
  right,
}

/** The service accounts; their chats go through the robot endpoint. */
/** What the message utility, and the pages that reload through it, need of the chat holder it keeps. */
export interface RegisteredChatHolder {
  quoteMsgModel: MessageModel | null;
  readonly aitaSelectUserList: UserInfoModel[];
  insertDataBaseMessageModel(message: MessageModel): Promise<unknown>;
  getMessageListFromLocal(conversationId: string): Promise<unknown>;
}

/** What the message utility, and the pages that reload through it, need of the conversation list's holder. */
export interface RegisteredConversationHolder {
  insertDataBaseConversationModel(row: ConversationModel): Promise<unknown>;
  fetchConversationListRequest(): Promise<unknown>;
  showUnreadMessageCount(): Promise<unknown>;
}

/** The receive id of a conversation id: its first part at "_", ignoring empty and single-blank parts. */
export function getReceiveId(conversationId: string): string {
  if (conversationId === '') return '';
  const parts = conversationId.split('_').filter((p) => p !== '' && p !== ' ');
  return parts[0] ?? '';
}

/**
 * Whether a conversation id is one-to-one ("peer_me"): one of its parts is the own user id. A
 * substring test would take a group id that merely contains the own id for a one-to-one chat.
 * Without a current user every id counts as one-to-one.
 */
export function isOneToOneConversationId(conversationId: string, me = ownUserId()): boolean {
  if (me === '') return true;
  return conversationId.split('_').includes(me);
}

/** Whether the text is not empty and parses as JSON (any value, a bare number too). */
export function isJsonString(text: string): boolean {
  return MessageModel.isJsonString(text);
}

function parseJsonObject(text: string): JsonMap | null {
  if (!isJsonString(text)) return null;
  const v: unknown = JSON.parse(text);
  return isJsonMap(v) ? v : null;
}

let lastMicros = 0n;

/** The one message service object of the process. */
export class MessageUtil {
  private static _instance: MessageUtil | undefined;

  static get instance(): MessageUtil {
    return (MessageUtil._instance ??= new MessageUtil());
  }

  /** The holder of the chat screen opened last; kept after that screen closes. */
  chatPageProvider: RegisteredChatHolder | null = null;
  /** The conversation list's holder while its page lives. */
  conversationProvider: RegisteredConversationHolder | null = null;

  private constructor() {}

  /** Microseconds since the epoch, then three random digits (100-999), as text. */
  generateMsgId(): string {
    const nowMs = performance.timeOrigin + performance.now();
    let micros = BigInt(Math.floor(nowMs * 1000));
    // never the same microsecond twice in this process, so two ids cannot tie on the clock
    if (micros <= lastMicros) micros = lastMicros + 1n;
    lastMicros = micros;
    const random = 100 + Math.floor(Math.random() * 900);
    return `${micros}${random}`;
  }

  getReceiveId(conversationId: string): string {
    return getReceiveId(conversationId);
  }

  /** A group message: its conversation id is not one-to-one, or it says `groups` 1. */
  isGroupWithModel(message: MessageModel): boolean {
    return !isOneToOneConversationId(message.conversationId) || message.groups === 1;
  }

  isJsonString(text: string): boolean {
    return isJsonString(text);
  }

  /** The endpoint for a message: service account, group or friend. */
  endpointFor(message: MessageModel): SendMsgHttpApi {
    if (SERVICE_ACCOUNT_IDS.includes(getReceiveId(message.conversationId))) return new SendRobotMsgApi();
    if (this.isGroupWithModel(message)) return new SendGroupMsgApi();
    return new SendFriendMsgApi();
  }

  /**
   * Sends `message`; returns at once. On acceptance the message is stored through the registered
   * chat holder, its conversation row is written and `success(true)` runs. A refused message only
   * shows the endpoint's toast. The quote cleared is that of `quoteHolder` when given (the chat the
   * message was made in), else the registered chat's.
   */
  sendMessage(
    message: MessageModel,
    {
      success,
      quoteHolder,
    }: { success?: (ok: boolean) => void; quoteHolder?: Pick<RegisteredChatHolder, 'quoteMsgModel'> } = {},
  ): void {
    const api = this.endpointFor(message);
    const chat = this.chatPageProvider;
    const quoted = quoteHolder ?? chat;
    if (quoted) quoted.quoteMsgModel = null;
    if (message.msgType === MsgTypeEnum.text && chat && chat.aitaSelectUserList.length > 0) {
      const picked = chat.aitaSelectUserList;
      message.msgType = MsgTypeEnum.at;
      const prefix = picked.map((u) => `@${u.nickName ?? ''}`).join(',');
      message.content = JSON.stringify({
        ATdata: picked.map((u) => u.userId ?? ''),
        msg: `${prefix} ${message.content}`,
        status: '0',
      });
      // emptied in place, without a notification of its own
      picked.length = 0;
    }
    void api.sendMessage(
      message,
      () => {},
      (reply) => {
        const data = reply.data;
        if (!isJsonMap(data) || (data.status !== '0' && data.status !== 0)) return;
        const msgId = data.msgId === undefined || data.msgId === null ? undefined : jsonIdText(data.msgId);
        // in line with the pushes: an answer pushed after this reply must not be overwritten by it
        arrivalOrder.run(() => this.dealWithMessageModelAfterSendMsg(message, msgId));
        success?.(true);
      },
    );
  }

  /** Final ids, sender record, storing through the chat holder and the conversation row. */
  async dealWithMessageModelAfterSendMsg(message: MessageModel, msgId?: string): Promise<void> {
    // an empty server id counts as absent: every such message would share one uniqueMsgId
    const id =
      msgId !== undefined && msgId !== ''
        ? msgId
        : message.msgId !== ''
          ? message.msgId
          : this.generateMsgId();
    const me = ownUserId();
    const group = this.isGroupWithModel(message);
    message.uniqueMsgId = `${me}_${id}`;
    message.groups = group ? 1 : 0;
    message.msgId = id;
    message.from = senderRecordJson(session.currentUserInfo);
    const wrapped = parseJsonObject(message.content);
    if (wrapped && typeof wrapped.content === 'string') message.content = wrapped.content;

    void this.chatPageProvider?.insertDataBaseMessageModel(message);

    let cachedUser: UserInfoModel | undefined;
    let cachedGroup: { groupId: string | null; portrait: string | null } | undefined;
    try {
      if (group) {
        cachedGroup = (await GroupDbTool.getInstance().queryWithID(message.conversationId))[0];
      } else {
        const probe = new UserInfoModel();
        probe.userId = message.receiveId;
        cachedUser = (await UserInfoDbTool.getInstance().query(probe))[0];
      }
    } catch (e) {
      debugLog('查询会话对象失败:', e instanceof Error ? e.name : 'Error');
    }
    const list = this.conversationProvider;
    if (!list) return;
    const row = new ConversationModel({
      conversationId: message.conversationId,
      userId: cachedUser?.userId ?? cachedGroup?.groupId ?? '',
      nickName: cachedUser?.nickName ?? '',
      portrait: cachedUser?.portrait ?? cachedGroup?.portrait ?? '',
      loginId: me,
      content: MessageModel.getConversationContent(message.content, message.msgType),
      createTime: message.createTime,
      from: '',
      unRead: 0,
    });
    // handed on without waiting for the store, so the pushes behind this step need not wait
    void list
      .insertDataBaseConversationModel(row)
      .catch((e: unknown) => debugLog('写入会话失败:', e instanceof Error ? e.name : 'Error'));
  }

  /** A display copy: media contents become their "url", a voice note's "time" its duration. */
  dealWithMessageContent(message: MessageModel): MessageModel {
    const copy = MessageModel.fromJson(message.toJson());
    const json = parseJsonObject(copy.content);
    if (!json) return copy;
    const type = copy.msgType;
    if (type === MsgTypeEnum.image || type === MsgTypeEnum.video || type === MsgTypeEnum.voice) {
      if (typeof json.url === 'string') copy.content = json.url;
    }
    if (type === MsgTypeEnum.voice && typeof json.time === 'string') copy.audioDuration = json.time;
    return copy;
  }

  /** Right for the own messages, left for everybody else's. */
  direction(message: MessageModel): MsgDirectionEnum {
    return message.senderId === ownUserId() ? MsgDirectionEnum.right : MsgDirectionEnum.left;
  }
}

/** The `from` text of a sent message: exactly these four members, in this order. */
export function senderRecordJson(user: UserInfoModel | null): string {
  return JSON.stringify({
    userId: user?.userId ?? '',
    portrait: user?.portrait ?? '',
    nickName: user?.nickName ?? '',
    userType: '',
  });
}
