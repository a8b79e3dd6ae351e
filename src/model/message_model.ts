import {
  customField,
  defineSchema,
  intOr,
  JsonFormatError,
  recordClass,
  textOr,
  type JsonMap,
  type ValuesOf,
} from './json_fields';
import {
  MSG_TYPE_PREVIEW,
  MsgTypeEnum,
  msgTypeFromWire,
  msgTypeWireName,
  UNKNOWN_TYPE_PREVIEW,
} from './msg_type_enum';

/** The type read from its wire name and written as it; only text is accepted. */
const msgType = () =>
  customField(
    (v, key) => {
      if (typeof v !== 'string') throw new JsonFormatError(`"${key}": expected text, got ${typeof v}`);
      return msgTypeFromWire(v);
    },
    () => MsgTypeEnum.text,
    (v) => msgTypeWireName(v),
  );

const SENDER = { from: ['from', 'comeFrom'] } as const;

const schema = defineSchema({
  id: intOr(0),
  conversationId: textOr(''),
  senderId: textOr(''),
  receiveId: textOr(''),
  quoteMsgId: textOr(''),
  createTime: textOr(''),
  msgType: msgType(),
  content: textOr(''),
  money: textOr(''),
  longitude: textOr(''),
  latitude: textOr(''),
  address: textOr(''),
  groups: intOr(0),
  audioDuration: textOr('1'),
  language: textOr(''),
  chatNo: textOr(''),
  msgId: textOr(''),
  uniqueMsgId: textOr(''),
  from: textOr('', SENDER),
  read: textOr(''),
});

export type MessageFields = ValuesOf<typeof schema>;

/** One chat message as stored locally and shown; toJson writes 21 keys, the sender under "comeFrom" too. */
/** How a JSON text can begin: whitespace, then a value's first character. */
const JSON_START = /^[\t\n\r ]*[{["\-0-9tfn]/;

export class MessageModel extends recordClass(schema, { alsoWriteAs: { from: 'comeFrom' } }) {
  /** Throws JsonFormatError when a value has the wrong kind. */
  static fromJson(json: unknown): MessageModel {
    return MessageModel.read(json);
  }

  /** The member whose wire name equals `text` exactly; anything else is text. */
  static getTypeWithStr(text: string): MsgTypeEnum {
    return msgTypeFromWire(text);
  }

  /** The preview of a message for the conversation list and the quote views. */
  static getConversationContent(content: string, type: MsgTypeEnum): string {
    if (type === MsgTypeEnum.text) return content;
    if (type === MsgTypeEnum.at) return MessageModel.dealWithContentText(content);
    return MSG_TYPE_PREVIEW[type] ?? UNKNOWN_TYPE_PREVIEW;
  }

  /** The shown text of a mention message: the text under "msg" of its JSON object, else the content. */
  static dealWithContentText(content: string): string {
    if (!MessageModel.isJsonString(content)) return content;
    const decoded: unknown = JSON.parse(content);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return content;
    const msg = (decoded as JsonMap).msg;
    return typeof msg === 'string' ? msg : content;
  }

  /** Whether a JSON decoder accepts the whole text; the empty text is not JSON. */
  static isJsonString(text: string): boolean {
    // most texts asked about (picture addresses, plain words) cannot begin a JSON value: say so
    // without a parse that throws, which is costly on the list's every reload
    if (!JSON_START.test(text)) return false;
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }
}
