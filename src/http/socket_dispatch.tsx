// Turns each decoded push object into its effects: messages stored and shown or counted, recalls,
// request notices, read receipts, desktop sync, group setting changes.
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { ConversationModel } from '../model/conversation_model';
import {
  defineSchema,
  initFields,
  isJsonMap,
  JsonFormatError,
  nested,
  readFields,
  text,
  writeFields,
  type Field,
  type JsonMap,
  type RecordSchema,
  type Schema,
  type ValuesOf,
} from '../model/json_fields';
import { MessageModel } from '../model/message_model';
import { MsgTypeEnum } from '../model/msg_type_enum';
import { showToast } from '../platform/loading';
import { pageRoute } from '../platform/navigator';
import { readProvider } from '../platform/providers';
import { LoginPage } from '../pages/login/login_page';
import { FriendProvider } from '../pages/friend/provider/friend_provider';
import { MessageUtil } from '../pages/message/tools/message_util';
import { GroupDbTool } from '../tools/data_base/group_db_tool';
import { MessageDbTool } from '../tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../tools/data_base/user_info_db_tool';
import { EncryptError, EncryptUtil } from '../utils/encrypt_util';
import { parseJsonBig, stringifyJson } from '../utils/json_big';
import { debugLog } from '../utils/log';
import { PreferencesUtil, PrefKeys } from '../utils/preferences_util';
import { PublicMethod } from '../utils/public_method';
import { ownUserId, session } from '../utils/session';
import { WebSocketHelper } from './web_socket_helper';

/** Any JSON value, kept as it came. */
const anyValue =
  () =>
  (name: string): Field<unknown> => ({
    readKeys: [name],
    writeKey: name,
    decode: (v) => v,
    encode: (v) => v,
    fallback: () => null,
  });

const fromSchema = defineSchema({ userId: text(), portrait: text(), nickName: text(), userType: text() });
const groupSchema = defineSchema({
  userId: text(),
  portrait: text(),
  nickName: text(),
  groupNo: text(),
  title: text(),
  lucky: text(),
  memberType: text(),
});
const contentSchema = defineSchema({
  msgType: text(),
  content: text(),
  quoteMsgId: text(),
  msgLanguage: text(),
  groupId: text(),
  label: text(),
  type: text(),
  value: anyValue(),
});

function record<S extends Schema>(schema: RecordSchema<S>) {
  return class {
    constructor() {
      initFields(this, schema);
    }
    toJson(): JsonMap {
      return writeFields(this, schema);
    }
    static read<T extends object>(this: new () => T, json: unknown): T {
      return readFields(new this(), schema, json);
    }
  };
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface From extends ValuesOf<typeof fromSchema> {}
/** The sender of a push (for "sync" the peer). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class From extends record(fromSchema) {
  static fromJson(json: unknown): From {
    return From.read(json);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SocketGroup extends ValuesOf<typeof groupSchema> {}
/** The group of a group message; `userId` is the group id, `nickName` its name. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SocketGroup extends record(groupSchema) {
  static fromJson(json: unknown): SocketGroup {
    return SocketGroup.read(json);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface MsgContent extends ValuesOf<typeof contentSchema> {}
/** The content of a push; `content` is encrypted on the wire. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MsgContent extends record(contentSchema) {
  static fromJson(json: unknown): MsgContent {
    return MsgContent.read(json);
  }
}

const pushSchema = defineSchema({
  msgId: text(),
  pushType: text(),
  createTime: text(),
  msgContent: nested(MsgContent.fromJson),
  from: nested(From.fromJson),
  group: nested(SocketGroup.fromJson),
  receiveId: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SocketMsgModel extends ValuesOf<typeof pushSchema> {}
/** One push object of the push link. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SocketMsgModel {
  constructor() {
    initFields(this, pushSchema);
  }

  /** Throws JsonFormatError when a key holds a value of the wrong kind. */
  static fromJson(json: unknown): SocketMsgModel {
    return readFields(new SocketMsgModel(), pushSchema, json);
  }

  /** Every key in order; absent `msgContent`, `from` and `group` are left out. */
  toJson(): JsonMap {
    const out = writeFields(this, pushSchema);
    for (const k of ['msgContent', 'from', 'group'] as const) if (out[k] === null) delete out[k];
    return out;
  }
}

function log(text: string): void {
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

  // issued in this order; the store runs them in call order, so nothing here needs to wait
  void updateUserDataBase(model).catch(logFailure('更新用户缓存失败:'));
  const conversationId = group ? group.userId! : `${fromId}_${receiveId}`;
  if (group) void updateGroupDataBase(group).catch(logFailure('更新群组缓存失败:'));

  // an empty id counts as absent, or every such message would share one uniqueMsgId
  const msgId = model.msgId ? model.msgId : MessageUtil.instance.generateMsgId();
  const plain = content.content ?? '';
  const msgType = MessageModel.getTypeWithStr(content.msgType ?? '');
  const fromText = from ? stringifyJson(from.toJson()) : '""';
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
  if (chat) {
    void chat.insertDataBaseMessageModel(message);
    if (!sync && message.conversationId === chat.conversationID) chat.setMessageRead([message]);
  } else {
    void MessageDbTool.getInstance().insert(message).catch(logFailure('往本地存储消息失败:'));
  }

  const list = WebSocketHelper.instance.conversationProvider;
  if (list) {
    const source = group ?? from;
    const row = new ConversationModel({
      conversationId,
      userId: source?.userId ?? '',
      nickName: source?.nickName ?? '',
      portrait: source?.portrait ?? '',
      loginId: me,
      content: MessageModel.getConversationContent(plain, msgType),
      createTime: model.createTime ?? '',
      from: fromText,
      unRead: 0,
    });
    void list.insertDataBaseConversationModel(row).catch(logFailure('写入会话失败:'));
  }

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
    void chat.deleteDataBaseMessageModel(target);
    return;
  }
  try {
    await MessageDbTool.getInstance().delete(target);
  } catch (e) {
    debugLog(failureLine, errorName(e));
  }
}

/** Read receipts: the named own messages are marked read, then the open chat reloads. */
async function dealWithReadNotice(ids: readonly unknown[]): Promise<void> {
  const me = ownUserId();
  const store = MessageDbTool.getInstance();
  for (const id of ids) {
    if (idText(id) === '') continue;
    const found = (await store.query(new MessageModel({ uniqueMsgId: `${me}_${idText(id)}` })))[0];
    if (!found) continue;
    found.read = 'true';
    await store.updateMessage(found);
  }
  const chat = WebSocketHelper.instance.chatPageProvider;
  if (chat) void chat.getMessageListFromLocal(chat.conversationID);
}

/** The sign-in page over the current pages, unless it is already showing. */
export function invalidTokenLoginOut(): void {
  if (session.isOnLoginPage) return;
  void PreferencesUtil.savePreference(PrefKeys.token, '');
  void PublicMethod.myNavigatorKey.currentState!.push(pageRoute(() => <LoginPage flag={false} />));
}

/** The account signed in on another device. */
export function forcedSignOut(): void {
  showToast('您的账号在其他设备登录!');
  invalidTokenLoginOut();
}
