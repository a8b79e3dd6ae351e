// What a message row shows and offers, decided from the message and the chat holder's records.
import { isJsonMap } from '../../model/json_fields';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { MsgVideoInfoModel } from '../../model/reply_models';
import { UserInfoModel } from '../../model/user_info_model';
import { SYSTEM_SENDER_ID } from '../../model/well_known_ids';
import type { ChatPageProvider } from './provider/chat_page_provider';

export type RowKind = 'middle' | 'left' | 'right';

export function rowKind(message: MessageModel, me: string): RowKind {
  if (message.senderId === SYSTEM_SENDER_ID || message.msgType === MsgTypeEnum.recall) return 'middle';
  return message.senderId === me ? 'right' : 'left';
}

export interface MenuItem {
  title: '撤回' | '删除' | '复制' | '引用';
  asset: string;
}

const MENU_ASSETS: Record<MenuItem['title'], string> = {
  撤回: 'assets/images/msg_qipao_recall.png',
  删除: 'assets/images/msg_qipao_delet.png',
  复制: 'assets/images/msg_qipao_copy.png',
  引用: 'assets/images/msg_qipao_quote.png',
};

const NOT_QUOTABLE = new Set([
  MsgTypeEnum.recall,
  MsgTypeEnum.rtc_voice,
  MsgTypeEnum.rtc_voice_end,
  MsgTypeEnum.rtc_video,
  MsgTypeEnum.rtc_video_end,
]);

/** The long-press menu of a bubble: recall only for own messages, copy only for text. */
export function menuItems(type: MsgTypeEnum, side: 'left' | 'right'): MenuItem[] {
  const titles: MenuItem['title'][] = side === 'right' ? ['撤回', '删除'] : ['删除'];
  if (type === MsgTypeEnum.text) titles.push('复制');
  if (!NOT_QUOTABLE.has(type)) titles.push('引用');
  return titles.map((title) => ({ title, asset: MENU_ASSETS[title] }));
}

/** Width of the menu panel in design pixels: 60 per item, at most 0.8 of the screen width. */
export function menuWidth(itemCount: number, screenWidth: number): number {
  const w = 60 * itemCount;
  return w > 0.8 * screenWidth ? 0.8 * screenWidth : w;
}

/** A text is a link when its stored content starts with an http(s) scheme. */
export function isLinkContent(content: string): boolean {
  return content.startsWith('http://') || content.startsWith('https://');
}

const CALL_TEXTS: Partial<Record<MsgTypeEnum, string>> = {
  [MsgTypeEnum.rtc_voice]: '发起了语音通话',
  [MsgTypeEnum.rtc_voice_end]: '语音通话结束',
  [MsgTypeEnum.rtc_video]: '发起了视频通话',
  [MsgTypeEnum.rtc_video_end]: '视频通话结束',
};

/** The types whose bubble holds a text. */
export const TEXT_TYPES = new Set([
  MsgTypeEnum.text,
  MsgTypeEnum.alert,
  MsgTypeEnum.grop_info_change,
  MsgTypeEnum.at,
  MsgTypeEnum.rtc_voice,
  MsgTypeEnum.rtc_voice_end,
  MsgTypeEnum.rtc_video,
  MsgTypeEnum.rtc_video_end,
  MsgTypeEnum.recall,
]);

function parseObject(text: string): Record<string, unknown> | null {
  if (!MessageModel.isJsonString(text)) return null;
  const v: unknown = JSON.parse(text);
  return isJsonMap(v) ? v : null;
}

/** The shown text of a text-like bubble. */
export function bubbleText(message: MessageModel): string {
  const call = CALL_TEXTS[message.msgType];
  if (call !== undefined) return call;
  if (message.msgType === MsgTypeEnum.at) {
    const msg = parseObject(message.content)?.msg;
    return typeof msg === 'string' ? msg : message.content;
  }
  return message.content;
}

/** The grey line of a centred row. */
export function middleText(message: MessageModel, me: string): string {
  if (message.msgType === MsgTypeEnum.recall && message.senderId === me) return '你撤回了一条消息';
  const content = parseObject(message.content)?.content;
  return typeof content === 'string' ? content : message.content;
}

/** The `from` text read as a user, or null when it is no JSON record of one. */
export function userFromJson(from: string): UserInfoModel | null {
  const obj = parseObject(from);
  if (!obj) return null;
  try {
    return UserInfoModel.fromJson(obj);
  } catch {
    return null;
  }
}

/** A video's address and cover; content that is no JSON object is the address itself. */
export function videoInfo(content: string): { url: string; cover: string } {
  const obj = parseObject(content);
  if (!obj) return { url: content, cover: '' };
  try {
    const info = MsgVideoInfoModel.fromJson(obj);
    return { url: info.url ?? '', cover: info.post ?? '' };
  } catch {
    return { url: content, cover: '' };
  }
}

export function hasQuote(message: MessageModel): boolean {
  return message.quoteMsgId !== '' && message.quoteMsgId !== 'null';
}

type QuoteRecords = Pick<ChatPageProvider, 'userInfoModel'>;

/** The name before a quoted message's preview: mine, the peer's, or the sender's own record's. */
export function quoteName(quoted: MessageModel, holder: QuoteRecords, me: UserInfoModel | null): string {
  if (quoted.senderId === (me?.userId ?? '')) return me?.nickName ?? '';
  if (holder.userInfoModel) return holder.userInfoModel.nickName ?? '';
  return userFromJson(quoted.from)?.nickName ?? '';
}

type QuoteHolder = QuoteRecords &
  Pick<ChatPageProvider, 'messageList'> &
  Partial<Pick<ChatPageProvider, 'quotedOutsideList'>>;

/**
 * The name and preview of the quoted message; null when it is not in the list. While the list is
 * not whole yet a message missing from it is looked up in the store: undefined until it answers.
 */
export function quoteParts(
  quoteMsgId: string,
  holder: QuoteHolder,
  me: UserInfoModel | null,
): { name: string; preview: string } | null | undefined {
  if (quoteMsgId === '') return null;
  let quoted: MessageModel | null | undefined;
  // newest first: the last match is the oldest of repeated ids
  for (const m of holder.messageList) if (m.msgId === quoteMsgId) quoted = m;
  if (quoted === undefined) quoted = holder.quotedOutsideList ? holder.quotedOutsideList(quoteMsgId) : null;
  if (!quoted) return quoted;
  const preview = MessageModel.getConversationContent(quoted.content, quoted.msgType);
  return { name: quoteName(quoted, holder, me), preview };
}

/** "name: preview" of the quoted message; "" when it is not in the list. */
export function quoteMessageContent(
  quoteMsgId: string,
  holder: QuoteHolder,
  me: UserInfoModel | null,
): string {
  const parts = quoteParts(quoteMsgId, holder, me);
  return parts ? `${parts.name}: ${parts.preview}` : '';
}

export interface LeftSender {
  record: UserInfoModel | null;
  role: '' | '群主' | '管理员';
  name: string;
  portrait: string;
}

type SenderRecords = Pick<
  ChatPageProvider,
  'userInfoModel' | 'groupMemberList' | 'myFriendList' | 'conversationModel'
>;

/**
 * The sender of someone else's message: the peer, else the message's own record; in a group the
 * member with its role; a friend's name wins. The record's name is overwritten in place, as the
 * holder's records are shared with every row.
 */
export function leftSender(message: MessageModel, holder: SenderRecords, isGroup: boolean): LeftSender {
  let record = holder.userInfoModel ?? userFromJson(message.from);
  let role: LeftSender['role'] = '';
  if (isGroup && holder.groupMemberList) {
    for (const member of holder.groupMemberList) {
      if (member.userId !== message.senderId) continue;
      record = member;
      if (member.memberType === 'master') role = '群主';
      else if (member.memberType === 'manager') role = '管理员';
    }
  }
  for (const friend of holder.myFriendList) {
    if (friend.userId === message.senderId && record) record.nickName = friend.nickName;
  }
  const name = record?.nickName
    ? record.nickName
    : record && record.chatName !== null
      ? record.chatName
      : (holder.conversationModel?.nickName ?? '');
  const portrait = record?.portrait ?? holder.conversationModel?.portrait ?? '';
  return { record, role, name, portrait };
}

/** The recall message of `message`, sent by `me`. */
export function recallMessage(
  message: MessageModel,
  me: UserInfoModel | null,
  now = Date.now(),
): MessageModel {
  return new MessageModel({
    id: 0,
    conversationId: message.conversationId,
    senderId: me?.userId ?? '',
    receiveId: message.receiveId,
    quoteMsgId: '',
    createTime: String(now),
    msgType: MsgTypeEnum.recall,
    content: JSON.stringify({ msgId: message.msgId, content: `[${me?.nickName ?? ''}]撤回了一条消息` }),
    groups: 0,
    audioDuration: '1',
  });
}
