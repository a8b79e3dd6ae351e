// The own account: user record, profile edits, passwords, privacy switches, sign-out.
import { getApi, pathSegment, postApi } from '../http/base_http';

const REFRESH_PREFIX = '/my/refresh/';

/** Reports the push client id `cid`. */
export class RefreshCidApi extends getApi(REFRESH_PREFIX) {
  cid = '';

  override get path(): string {
    return REFRESH_PREFIX + pathSegment(this.cid);
  }
}

/** Sent with an empty parameter map: no query, no "?" in the signed text. */
export class getUsreInfoApi extends getApi('/my/getInfo') {}

export class AccountBanReasonApi extends getApi('/my/queryBan') {}

export class LogoutApi extends getApi('/my/logout') {}

export class cancelAccountApi extends getApi('/my/deleted') {}

/** "password" is the MD5 digest. */
export class EditUserPassWordApi extends postApi('/my/setPass', ['portrait', 'nickName', 'password']) {}

export class EditPortraitApi extends postApi('/my/editPortrait', ['portrait']) {}

export class editUserNicknameApi extends postApi('/my/editNickName', ['nickName', 'userId']) {}

export class editSignatureApi extends postApi('/my/editIntro', ['intro']) {}

/** "birthday" as yyyy-MM-dd. */
export class EditBirthdayApi extends postApi('/my/editBirthday', ['birthday']) {}

/** "gender" "1" 男, "2" 女. */
export class editGenderApi extends postApi('/my/editGender', ['gender']) {}

/** Each value is the MD5 digest. */
export class EditLoginPasswordApi extends postApi('/my/editPass', ['oldPwd', 'newPwd', 'repwd']) {}

/** "userMode" "YOUTH" or "NORMAL"; "guardianshipPwd" as typed. */
export class EditUserModelApi extends postApi('/my/editUserMode', ['userMode', 'guardianshipPwd']) {}

export class MineEditPrivacyNoApi extends postApi('/my/editPrivacyNo', ['privacyNo']) {}

export class MineEditPrivacyPhoneApi extends postApi('/my/editPrivacyPhone', ['privacyPhone']) {}

export class MineEditPrivacyScanApi extends postApi('/my/editPrivacyScan', ['privacyScan']) {}

export class MineEditPrivacyCardApi extends postApi('/my/editPrivacyCard', ['privacyCard']) {}

export class MineEditPrivacyGroupApi extends postApi('/my/editPrivacyGroup', ['privacyGroup']) {}

export class EditToastApi extends postApi('/my/editToast', ['toast']) {}

/** "images": the JSON text of the list of uploaded image URLs ("[]" when none). */
export class FeedBackApi extends postApi('/my/feedback', ['content', 'images']) {}
