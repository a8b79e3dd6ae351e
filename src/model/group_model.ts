/*
 * Declares the group and group member records as field schemas, from which the base class derives
 * defaults, reading and writing. Absent or null values become null, and a value of the wrong kind
 * throws.
 */
import { defineSchema, int, recordClass, text, textOrInt } from './json_fields';

/**
 * The order here is the key order of toJson. A count of 12 is kept as "12", while a limitCount of
 * "50" throws.
 */
const groupSchema = defineSchema({
  groupId: text(),
  groupName: text(),
  groupNo: text(),
  notice: text(),
  portrait: text(),
  chatImage: text(),
  protect: text(),
  invite: text(),
  readMsg: text(),
  media: text(),
  forbid: text(),
  title: text(),
  lucky: text(),
  luckyUser: text(),
  noticeTop: text(),
  audit: text(),
  digital: text(),
  privacy: text(),
  forbidNick: text(),
  forbidLucky: text(),
  groupLucky: text(),
  count: textOrInt(),
  memberType: text(),
  top: text(),
  disturb: text(),
  nickName: text(),
  chatName: text(),
  limitCount: int(),
  isJoin: text(),
});

/** One group as the back-end describes it. */
export class GroupModel extends recordClass(groupSchema) {
  /**
   * Naming the class instead of using this keeps the method usable as a bare callback.
   */
  static fromJson(json: unknown): GroupModel {
    return GroupModel.read(json);
  }
}

const memberSchema = defineSchema({
  userId: text(),
  nickName: text(),
  chatName: text(),
  portrait: text(),
  memberType: text(),
  amount: text(),
});

/** One member of a group as the member screens read it. */
export class GroupMember extends recordClass(memberSchema) {
  static fromJson(json: unknown): GroupMember {
    return GroupMember.read(json);
  }
}
