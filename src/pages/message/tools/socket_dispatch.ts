// Turns each decoded push object into its effects: messages stored and shown or counted, recalls,
// request notices, read receipts, desktop sync, group setting changes.
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { WebSocketHelper } from '../../../http/web_socket_helper';
import { ConversationModel } from '../../../model/conversation_model';
import { isJsonMap, JsonFormatError, type JsonMap } from '../../../model/json_fields';
import { MessageModel } from '../../../model/message_model';
import { MsgTypeEnum } from '../../../model/msg_type_enum';
import { SocketMsgModel, type SocketGroup } from '../../../model/socket_msg_model';
import { showToast } from '../../../platform/loading';
import { readProvider } from '../../../platform/providers';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { EncryptError, EncryptUtil } from '../../../utils/encrypt_util';
import { parseJsonBig, stringifyJson } from '../../../utils/json_big';
import { debugLog, debugLogsOn } from '../../../utils/log';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { ownUserId, session } from '../../../utils/session';
import { toSignIn } from '../../../utils/to_sign_in';
import { FriendProvider } from '../../friend/provider/friend_provider';
import { rowTimeInMilliseconds } from '../provider/conversation_time';
import { MessageUtil } from './message_util';

/** Told when a message that arrived or was sent could not be stored. */
export const MESSAGE_NOT_STORED = '消息保存失败!';

/** Hands every push of the link, and its 401, to this dispatch; made once at start-up. */
export function installPushDispatch(helper: WebSocketHelper = WebSocketHelper.instance): void {
  helper.pushReceiver = { dealWithSocketMsg, forcedSignOut };
}

function log(text: string): void {
  if (!debugLogsOn()) return;
  const helper = WebSocketHelper.instance;
  debugLog(`✅[websocket] ${helper.getCurrentTime()}${text}`);
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'Error';
}

/** What a log line may say of a push: its kind and id, never its content. */
function describe(push: SocketMsgModel | JsonMap): string {
  const type = typeof push.pushType === 'string' ? push.pushType : '?';
  const id = typeof push.msgId === 'string' ? push.msgId : '';
  return `pushType=${type} msgId=${id}`;
}

/** Whether the text is not empty and parses as JSON (any value). */
export function isJsonString(textValue: string): boolean {
  return MessageModel.isJsonString(textValue);
}

/**
 * One decoded push object. Reading and decrypting come before every effect, so a push that does
 * not read or decrypt is dropped whole. A message push issues all its writes before it returns,
 * so the next push (dispatched after this one) writes after it.
 */
export function dealWithSocketMsg(map: Record<string, unknown>): void | Promise<void> {
  if (!isJsonMap(map.msgContent)) {
    log(` 收到了消息: ${describe(map)} (没有 msgContent)`);
    return;
  }
  let model: SocketMsgModel;
  try {
    model = SocketMsgModel.fromJson(map);
    const content = model.msgContent!;
    if (content.content !== null) content.content = EncryptUtil.instance.aesDecode(content.content);
  } catch (e) {
    if (!(e instanceof JsonFormatError) && !(e instanceof EncryptError)) throw e;
    log(` 收到了无法读取的消息, 已丢弃: ${describe(map)} ${errorName(e)}`);
    return;
  }
  log(` 收到了消息: ${describe(model)}`);
  const content = model.msgContent!;
  switch (model.pushType) {
    case 'msg':
      return dealWithMessage(model, false);
    case 'notice':
      if (content.type === 'friend' || content.type === 'group') {
        readProvider(FriendProvider).newFriendRequest = true;
        return;
      }
      if (content.type === 'read' && Array.isArray(content.value)) return dealWithReadNotice(content.value);
      return;
    case 'sync':
      return dealWithPCSyncMessage(model);
    case 'setting': {
      const chat = WebSocketHelper.instance.chatPageProvider;
      const groupId = content.groupId;
      if (content.label === 'forbid' && groupId !== null && chat && chat.conversationID === groupId) {
        void chat.getGroupInfoRequest(groupId);
      }
      return;
    }
    default:
      return;
  }
}

/** A message the user sent from the desktop client: stored like a received one, never reported read. */
export function dealWithPCSyncMessage(model: SocketMsgModel): Promise<void> {
  return dealWithMessage(model, true);
}

/** The cache row of the sender; a friend's group message leaves it alone. */
export function updateUserDataBase(model: SocketMsgModel): Promise<void> {
  const from = model.from;
  if (!from) return Promise.resolve();
  const isFriend = readProvider(FriendProvider).friendList.some((f) => f.userId === from.userId);
  if (isFriend && model.group?.userId != null) return Promise.resolve();
  if (!from.userId) return Promise.resolve();
  return UserInfoDbTool.getInstance().upsertNameAndPortrait(
    from.userId,
    from.nickName ?? '',
    from.portrait ?? '',
  );
}

/** The cache row of a message's group. */
export function updateGroupDataBase(group: SocketGroup | null): Promise<void> {
  if (!group?.userId) return Promise.resolve();
  return GroupDbTool.getInstance().upsertFromPush(
    group.userId,
    group.nickName,
    group.groupNo,
    group.portrait,
  );
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (isLosslessNumber(v)) return (v as LosslessNumber).value;
  return '';
}

/** The message id a recall names, or "" when its content names none. */
function recalledMsgId(content: string): string {
  if (!isJsonString(content)) return '';
  let v: unknown;
  try {
    v = parseJsonBig(content);
  } catch {
    return '';
  }
  return isJsonMap(v) ? idText(v.msgId) : '';
}

function noop(): void {}

function logFailure(prefix: string) {
  return (e: unknown) => debugLog(prefix, errorName(e));
}

async function dealWithMessage(model: SocketMsgModel, sync: boolean): Promise<void> {
  const me = ownUserId();
  const content = model.msgContent!;
  const from = model.from;
  const fromId = from?.userId ?? '';
  const receiveId = model.receiveId ?? '';
  const group = model.group?.userId ? model.group : null;
  // A message for nobody here, or from nobody, would be stored under a made-up conversation.
  if (fromId === '' || (!group && (me === '' || receiveId !== me))) {
    log(` 收到了没有收件人或发件人的消息, 已丢弃: pushType=${model.pushType ?? '?'}`);
    return;
  }

  // an empty id counts as absent, or every such message would share one uniqueMsgId
  const msgId = model.msgId ? model.msgId : MessageUtil.instance.generateMsgId();
  const plain = content.content ?? '';
  const msgType = MessageModel.getTypeWithStr(content.msgType ?? '');
  const fromText = from ? stringifyJson(from.toJson()) : '""';
  const conversationId = group ? group.userId! : `${fromId}_${receiveId}`;
  const message = new MessageModel({
    id: 0,
    conversationId,
    senderId: sync ? receiveId : fromId,
    receiveId: sync ? fromId : receiveId,
    quoteMsgId: content.quoteMsgId ?? '',
    createTime: model.createTime ?? '',
    msgType,
    content: plain,
    groups: group ? 1 : 0,
    audioDuration: '1',
    msgId,
    uniqueMsgId: `${me}_${msgId}`,
    from: fromText,
  });

  const chat = WebSocketHelper.instance.chatPageProvider;
  const list = WebSocketHelper.instance.conversationProvider;
  let row: ConversationModel | null = null;
  let messageWritten: (settled: Promise<unknown>) => void = () => {};
  if (list) {
    const source = group ?? from;
    // the reload stores a row whose sender or group is cached again with its time in milliseconds:
    // such a row (its cache row is written below) is stored in that form from the start
    const cached = group ? Boolean(group.userId) : Boolean(from?.userId);
    const time = model.createTime ?? '';
    row = new ConversationModel({
      conversationId,
      userId: source?.userId ?? '',
      nickName: source?.nickName ?? '',
      portrait: source?.portrait ?? '',
      loginId: me,
      content: MessageModel.getConversationContent(plain, msgType),
      createTime: cached ? rowTimeInMilliseconds(time) : time,
      from: fromText,
      unRead: 0,
    });
    // on screen first, from memory: the writes below change nothing that is drawn now; a
    // recall's effect on the counts waits for the store
    if (msgType !== MsgTypeEnum.recall) {
      const readHere = !sync && chat !== null && conversationId === chat.conversationID;
      const unread = !sync && message.senderId !== me && !readHere;
      let settle!: (written: Promise<unknown>) => void;
      const written = new Promise<unknown>((resolve) => (settle = resolve));
      list.showPushedMessage(row, unread, message.uniqueMsgId, written);
      messageWritten = (w) => settle(w.then(noop, noop));
    }
  }

  // issued in this order; the store runs them in call order, so nothing here needs to wait
  void updateUserDataBase(model).catch(logFailure('更新用户缓存失败:'));
  if (group) void updateGroupDataBase(group).catch(logFailure('更新群组缓存失败:'));

  let written: Promise<unknown>;
  if (chat) {
    if (group && conversationId === chat.conversationID) chat.followGroupName(group.nickName ?? '');
    written = chat.insertDataBaseMessageModel(message);
    if (!sync && message.conversationId === chat.conversationID) chat.setMessageRead([message]);
  } else {
    written = MessageDbTool.getInstance()
      .insert(message)
      .catch((e: unknown) => {
        debugLog('往本地存储消息失败:', errorName(e));
        showToast(MESSAGE_NOT_STORED);
      });
  }
  messageWritten(written);

  if (list && row) void list.insertDataBaseConversationModel(row).catch(logFailure('写入会话失败:'));

  if (msgType === MsgTypeEnum.recall) {
    await recall(
      conversationId,
      recalledMsgId(plain),
      sync ? 'sync 删除本地消息失败:' : 'msg 删除本地消息失败:',
    );
  } else if (msgType === MsgTypeEnum.alert) {
    readProvider(FriendProvider).beginGetFriendListRequest();
  }
}

/** Deletes the recalled message, only when it belongs to the conversation of the recall. */
async function recall(conversationId: string, recalled: string, failureLine: string): Promise<void> {
  if (recalled === '') return;
  const target = new MessageModel({ conversationId, uniqueMsgId: `${ownUserId()}_${recalled}` });
  try {
    const stored = await MessageDbTool.getInstance().query(target);
    if (stored.length === 0 || stored[0].conversationId !== conversationId) return;
  } catch (e) {
    debugLog(failureLine, errorName(e));
    return;
  }
  const chat = WebSocketHelper.instance.chatPageProvider;
  if (chat) {
    void chat.deleteDataBaseMessageModel(target, { recalled: true });
    return;
  }
  try {
    await MessageDbTool.getInstance().delete(target);
  } catch (e) {
    debugLog(failureLine, errorName(e));
  }
}

/**
 * Read receipts: the named own messages are marked read, then the open chat reloads. One
 * statement for all ids: a receipt of thousands must not hold the pushes behind it.
 */
async function dealWithReadNotice(ids: readonly unknown[]): Promise<void> {
  const me = ownUserId();
  const unique = ids
    .map(idText)
    .filter((id) => id !== '')
    .map((id) => `${me}_${id}`);
  await MessageDbTool.getInstance().markRead(unique);
  const chat = WebSocketHelper.instance.chatPageProvider;
  if (chat) void chat.getMessageListFromLocal(chat.conversationID);
}

/** The sign-in page in place of the account's pages, unless it is already showing. */
export function invalidTokenLoginOut(): void {
  if (session.isOnLoginPage) return;
  void PreferencesUtil.savePreference(PrefKeys.token, '');
  toSignIn();
}

/** The account signed in on another device. */
export function forcedSignOut(): void {
  showToast('您的账号在其他设备登录!');
  invalidTokenLoginOut();
}
