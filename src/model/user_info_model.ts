/*
 * Describes a user as a record of nullable texts and one text list, read from JSON and written
 * back. The two id fields draw on the same JSON keys, and writing merges them again, so that
 * readers of either key find the same id.
 */
import { defineSchema, recordClass, text, textList, type JsonMap } from './json_fields';

/**
 * Given to both `id` and `userId`, so a reply that carries just one of the two keys still fills
 * both fields.
 */
const ID_KEYS = { from: ['userId', 'id'] } as const;

const schema = defineSchema({
  token: text(),
  id: text(ID_KEYS),
  userId: text(ID_KEYS),
  nickName: text(),
  chatName: text(),
  portrait: text(),
  chatImage: text(),
  cover: text(),
  gender: text(),
  telCode: text(),
  phone: text(),
  showPhone: text(),
  chatNo: text(),
  inviteNo: text(),
  tags: text(),
  intro: text(),
  provinces: text(),
  city: text(),
  pwdSymbol: text(),
  birthday: text(),
  secret: text(),
  userMode: text(),
  saltSymbol: text(),
  banSymbol: text(),
  auth: text(),
  toast: text(),
  privacyNo: text(),
  privacyPhone: text(),
  privacyScan: text(),
  privacyCard: text(),
  privacyGroup: text(),
  privacyNick: text(),
  wxSymbol: text(),
  iosSymbol: text(),
  qqSymbol: text(),
  lurk: text(),
  showIP: text(),
  vip: text(),
  vipExpirationTime: text(),
  vipFreeTrial: text(),
  vipServices: textList(),
  genderLabel: text(),
  memberType: text(),
  isFriend: text(),
  black: text(),
  top: text(),
  disturb: text(),
  source: text(),
  sourceLabel: text(),
  userType: text(),
  sys: text(),
  status: text(),
  subscribe: text(),
  menu: text(),
  remark: text(),
});

/** One user as the back-end describes it; every field optional. */
export class UserInfoModel extends recordClass(schema) {
  /** Throws JsonFormatError when a value has the wrong kind. */
  static fromJson(json: unknown): UserInfoModel {
    return UserInfoModel.read(json);
  }

  /** 55 keys: "token", "userId", "id", then the rest in order; the id is written under both. */
  override toJson(): JsonMap {
    const all = super.toJson();
    // `id` wins when the two differ; `userId` steps in only for null, not for an empty text. With
    // `id` null and `userId` "7", both keys are written as "7".
    const idValue = this.id ?? this.userId;
    const out: JsonMap = { token: all.token, userId: idValue, id: idValue };
    // Skipping the keys already placed keeps the merged id from being overwritten by the separate
    // field values, and leaves the three leading keys at the front.
    for (const [k, v] of Object.entries(all)) if (!(k in out)) out[k] = v;
    return out;
  }
}
