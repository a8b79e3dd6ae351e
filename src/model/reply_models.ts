// Small records of single server replies or JSON contents; none of them is stored locally.
// An absent key or null reads as null; a value of another kind fails the whole read.
import {
  customField,
  defineSchema,
  isJsonMap,
  JsonFormatError,
  recordClass,
  text,
  textOrInt,
  type JsonMap,
} from './json_fields';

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

/** One friend or group join request ("0" in `applyStatus` while pending). */
export class FriendApplyModel extends recordClass(friendApplySchema) {
  static fromJson(json: unknown): FriendApplyModel {
    return FriendApplyModel.read(json);
  }
}

const groupMsgReadSchema = defineSchema({
  readId: text(),
  msgId: text(),
  groupId: text(),
  readUserId: text(),
  readTime: text(),
});

/** One reader of a group message. */
export class GroupMsgReadModel extends recordClass(groupMsgReadSchema) {
  static fromJson(json: unknown): GroupMsgReadModel {
    return GroupMsgReadModel.read(json);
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

/** One wallet record (trades and red envelopes). */
export class BillDetailListModel extends recordClass(billSchema) {
  static fromJson(json: unknown): BillDetailListModel {
    return BillDetailListModel.read(json);
  }
}

const noticeSchema = defineSchema({
  noticeId: text(),
  title: text(),
  content: text(),
  publishTime: text(),
});

/** One system notice. */
export class NoticeModel extends recordClass(noticeSchema) {
  static fromJson(json: unknown): NoticeModel {
    return NoticeModel.read(json);
  }
}

const pcAuthSchema = defineSchema({
  token: text(),
  expire: text(),
  status: text(),
});

/** The answer to a scanned desktop sign-in code; `token` goes back with the confirmation. */
export class PCAuthModel extends recordClass(pcAuthSchema) {
  static fromJson(json: unknown): PCAuthModel {
    return PCAuthModel.read(json);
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

/** Object-storage settings, issued per upload and never stored. */
export class OSSConfigModel extends recordClass(ossConfigSchema) {
  static fromJson(json: unknown): OSSConfigModel {
    return OSSConfigModel.read(json);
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

/** The upload ticket for one file type; only `uploadType` "oss" leads to a stored file. */
export class UploadConfigModel extends recordClass(uploadConfigSchema) {
  static fromJson(json: unknown): UploadConfigModel {
    return UploadConfigModel.read(json);
  }
}

const serviceItemSchema = defineSchema({
  title: text(),
  type: text(),
  value: text(),
});

/** One item under a service account's menu entry. */
export class ServiceItem extends recordClass(serviceItemSchema) {
  static fromJson(json: unknown): ServiceItem {
    return ServiceItem.read(json);
  }
}

/** A list of records, each element a JSON object read with `fromJson`. */
function recordList<M extends { toJson(): JsonMap }>(fromJson: (json: unknown) => M) {
  return customField<M[] | null>(
    (v, key) => {
      if (!Array.isArray(v)) throw new JsonFormatError(`"${key}": expected a list`);
      return v.map((e) => {
        if (!isJsonMap(e)) throw new JsonFormatError(`"${key}": expected a list of objects`);
        return fromJson(e);
      });
    },
    () => null,
    (v) => (v === null ? null : v.map((e) => e.toJson())),
  );
}

const serviceInfoSchema = defineSchema({
  title: text(),
  type: text(),
  children: recordList(ServiceItem.fromJson),
  value: text(),
});

/** One entry of a service account's menu; "children" is written only when there is a list. */
export class ServiceInfoModel extends recordClass(serviceInfoSchema, { omitWhenNull: ['children'] }) {
  static fromJson(json: unknown): ServiceInfoModel {
    return ServiceInfoModel.read(json);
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

/** The content of a video message; `post` is the cover picture. */
export class MsgVideoInfoModel extends recordClass(videoInfoSchema) {
  static fromJson(json: unknown): MsgVideoInfoModel {
    return MsgVideoInfoModel.read(json);
  }
}
