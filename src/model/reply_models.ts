// Small records of single server replies or JSON contents; none of them is stored locally.
// An absent key or null reads as null; a value of another kind fails the whole read.
import {
  defineSchema,
  initFields,
  isJsonMap,
  JsonFormatError,
  readFields,
  text,
  textOrInt,
  writeFields,
  type Field,
  type JsonMap,
  type RecordSchema,
  type Schema,
  type ValuesOf,
} from './json_fields';

/** Fields, defaults and toJson of a record made from a schema. */
function replyRecord<S extends Schema>(schema: RecordSchema<S>) {
  return class {
    constructor() {
      initFields(this, schema);
    }

    /** Lets JSON.stringify write the record through toJson. */
    toJSON(): JsonMap {
      return this.toJson();
    }

    toJson(): JsonMap {
      return writeFields(this, schema);
    }
  };
}

const friendApplySchema = defineSchema({
  applyId: text(),
  applyStatus: text(),
  applySource: text(),
  reason: text(),
  createTime: text(),
  userId: text(),
  portrait: text(),
  nickName: text(),
  chatNo: text(),
  phone: text(),
  applySourceLabel: text(),
  groupName: text(),
  applyStatusLabel: text(),
  remark: text(),
  groupNo: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface FriendApplyModel extends ValuesOf<typeof friendApplySchema> {}

/** One friend or group join request ("0" in `applyStatus` while pending). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FriendApplyModel extends replyRecord(friendApplySchema) {
  static fromJson(json: unknown): FriendApplyModel {
    return readFields(new FriendApplyModel(), friendApplySchema, json);
  }
}

const groupMsgReadSchema = defineSchema({
  readId: text(),
  msgId: text(),
  groupId: text(),
  readUserId: text(),
  readTime: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface GroupMsgReadModel extends ValuesOf<typeof groupMsgReadSchema> {}

/** One reader of a group message. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GroupMsgReadModel extends replyRecord(groupMsgReadSchema) {
  static fromJson(json: unknown): GroupMsgReadModel {
    return readFields(new GroupMsgReadModel(), groupMsgReadSchema, json);
  }
}

const billSchema = defineSchema({
  tradeId: text(),
  tradeType: text(),
  tradeTypeLabel: text(),
  tradeStatus: text(),
  createTime: text(),
  updateTime: text(),
  amount: text(),
  tradeStatusLabel: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface BillDetailListModel extends ValuesOf<typeof billSchema> {}

/** One wallet record (trades and red envelopes). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BillDetailListModel extends replyRecord(billSchema) {
  static fromJson(json: unknown): BillDetailListModel {
    return readFields(new BillDetailListModel(), billSchema, json);
  }
}

const noticeSchema = defineSchema({
  noticeId: text(),
  title: text(),
  content: text(),
  publishTime: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface NoticeModel extends ValuesOf<typeof noticeSchema> {}

/** One system notice. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NoticeModel extends replyRecord(noticeSchema) {
  static fromJson(json: unknown): NoticeModel {
    return readFields(new NoticeModel(), noticeSchema, json);
  }
}

const pcAuthSchema = defineSchema({
  token: text(),
  expire: text(),
  status: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface PCAuthModel extends ValuesOf<typeof pcAuthSchema> {}

/** The answer to a scanned desktop sign-in code; `token` goes back with the confirmation. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PCAuthModel {
  constructor() {
    initFields(this, pcAuthSchema);
  }

  static fromJson(json: unknown): PCAuthModel {
    return readFields(new PCAuthModel(), pcAuthSchema, json);
  }
}

const ossConfigSchema = defineSchema({
  serverUrl: text(),
  accessKey: text(),
  secretKey: text(),
  bucket: text(),
  region: text(),
  post: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface OSSConfigModel extends ValuesOf<typeof ossConfigSchema> {}

/** Object-storage settings, issued per upload and never stored. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class OSSConfigModel extends replyRecord(ossConfigSchema) {
  static fromJson(json: unknown): OSSConfigModel {
    return readFields(new OSSConfigModel(), ossConfigSchema, json);
  }
}

const uploadConfigSchema = defineSchema({
  uploadType: text(),
  serverUrl: text(),
  fileName: text(),
  accessKey: text(),
  policy: text(),
  signature: text(),
  post: text(),
  fileKey: text(),
  fullPath: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface UploadConfigModel extends ValuesOf<typeof uploadConfigSchema> {}

/** The upload ticket for one file type; only `uploadType` "oss" leads to a stored file. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UploadConfigModel extends replyRecord(uploadConfigSchema) {
  static fromJson(json: unknown): UploadConfigModel {
    return readFields(new UploadConfigModel(), uploadConfigSchema, json);
  }
}

const serviceItemSchema = defineSchema({
  title: text(),
  type: text(),
  value: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ServiceItem extends ValuesOf<typeof serviceItemSchema> {}

/** One item under a service account's menu entry. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ServiceItem extends replyRecord(serviceItemSchema) {
  static fromJson(json: unknown): ServiceItem {
    return readFields(new ServiceItem(), serviceItemSchema, json);
  }
}

/** A list of records, each element a JSON object read with `fromJson`. */
function recordList<M extends { toJson(): JsonMap }>(fromJson: (json: unknown) => M) {
  return (name: string): Field<M[] | null> => ({
    readKeys: [name],
    writeKey: name,
    decode: (v, key) => {
      if (!Array.isArray(v)) throw new JsonFormatError(`"${key}": expected a list`);
      return v.map((e) => {
        if (!isJsonMap(e)) throw new JsonFormatError(`"${key}": expected a list of objects`);
        return fromJson(e);
      });
    },
    encode: (v) => (v === null ? null : v.map((e) => e.toJson())),
    fallback: () => null,
  });
}

const serviceInfoSchema = defineSchema({
  title: text(),
  type: text(),
  children: recordList(ServiceItem.fromJson),
  value: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ServiceInfoModel extends ValuesOf<typeof serviceInfoSchema> {}

/** One entry of a service account's menu. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ServiceInfoModel extends replyRecord(serviceInfoSchema) {
  static fromJson(json: unknown): ServiceInfoModel {
    return readFields(new ServiceInfoModel(), serviceInfoSchema, json);
  }

  /** "children" is written only when there is a list. */
  override toJson(): JsonMap {
    const out = super.toJson();
    if (this.children === null) delete out.children;
    return out;
  }
}

const videoInfoSchema = defineSchema({
  tempName: textOrInt(),
  name: text(),
  url: text(),
  type: text(),
  status: text(),
  suffix: text(),
  videoUrl: text(),
  post: text(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface MsgVideoInfoModel extends ValuesOf<typeof videoInfoSchema> {}

/** The content of a video message; `post` is the cover picture. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MsgVideoInfoModel extends replyRecord(videoInfoSchema) {
  static fromJson(json: unknown): MsgVideoInfoModel {
    return readFields(new MsgVideoInfoModel(), videoInfoSchema, json);
  }
}
