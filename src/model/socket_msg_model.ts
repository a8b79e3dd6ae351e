// The push objects of the push link: what one push carries, read from its JSON.
import { customField, defineSchema, nested, recordClass, text } from './json_fields';

/** Any JSON value, kept as it came. */
const anyValue = () =>
  customField<unknown>(
    (v) => v,
    () => null,
  );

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

/** The sender of a push (for "sync" the peer). */
export class From extends recordClass(fromSchema) {
  static fromJson(json: unknown): From {
    return From.read(json);
  }
}

/** The group of a group message; `userId` is the group id, `nickName` its name. */
export class SocketGroup extends recordClass(groupSchema) {
  static fromJson(json: unknown): SocketGroup {
    return SocketGroup.read(json);
  }
}

/** The content of a push; `content` is encrypted on the wire. */
export class MsgContent extends recordClass(contentSchema) {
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

/** One push object of the push link; toJson leaves out absent `msgContent`, `from` and `group`. */
export class SocketMsgModel extends recordClass(pushSchema, {
  omitWhenNull: ['msgContent', 'from', 'group'],
}) {
  /** Throws JsonFormatError when a key holds a value of the wrong kind. */
  static fromJson(json: unknown): SocketMsgModel {
    return SocketMsgModel.read(json);
  }
}
