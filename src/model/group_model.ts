import {
  defineSchema,
  initFields,
  int,
  readFields,
  text,
  textOrInt,
  writeFields,
  type JsonMap,
  type ValuesOf,
} from './json_fields';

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

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface GroupModel extends ValuesOf<typeof groupSchema> {}

/** One group as the back-end describes it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GroupModel {
  constructor() {
    initFields(this, groupSchema);
  }

  static fromJson(json: unknown): GroupModel {
    return readFields(new GroupModel(), groupSchema, json);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return writeFields(this, groupSchema);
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

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface GroupMember extends ValuesOf<typeof memberSchema> {}

/** One member of a group as the member screens read it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GroupMember {
  constructor() {
    initFields(this, memberSchema);
  }

  static fromJson(json: unknown): GroupMember {
    return readFields(new GroupMember(), memberSchema, json);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return writeFields(this, memberSchema);
  }
}
