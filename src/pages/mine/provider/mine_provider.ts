import {
  AccountBanReasonApi,
  cancelAccountApi,
  EditBirthdayApi,
  editGenderApi,
  EditPortraitApi,
  editSignatureApi,
  editUserNicknameApi,
  getUsreInfoApi,
} from '../../../api/my_api';
import { MyCustomDialog } from '../../../common_view/my_custom_dialog';
import { isJsonMap } from '../../../model/json_fields';
import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { Loading, showToast } from '../../../platform/loading';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { EncryptUtil } from '../../../utils/encrypt_util';
import { PublicMethod } from '../../../utils/public_method';
import { session } from '../../../utils/session';
import { signOut } from './sign_out';

export type PrivacyKey = 'privacyNo' | 'privacyPhone' | 'privacyScan' | 'privacyCard' | 'privacyGroup';

/** The fields of the own record that the account pages change. */
export type EditedField =
  'intro' | 'nickName' | 'birthday' | 'gender' | 'genderLabel' | 'portrait' | 'toast' | PrivacyKey;

/** App-wide holder of the signed-in user's own record as the mine screens show it. */
export class MineProvider extends ChangeNotifier {
  userInfo: UserInfoModel = session.currentUserInfo ?? new UserInfoModel();

  /** `failure` runs when no record arrived (the sign-in page then lets the user try again). */
  getUserInfoRequest({ success, failure }: { success?: () => void; failure?: () => void } = {}): void {
    // a reply that comes after a sign-out (or another sign-in) belongs to no one now: it must
    // neither store the old record again nor clear the sign-out's toast
    const token = session.currentLogin?.token ?? null;
    const stale = () => (session.currentLogin?.token ?? null) !== token;
    void new getUsreInfoApi().request(
      (msg) => {
        if (stale()) return;
        Loading.dismiss();
        showToast(msg);
        failure?.();
      },
      async (reply) => {
        if (stale()) return;
        Loading.dismiss();
        if (!isJsonMap(reply.data)) return failure?.();
        let record: UserInfoModel;
        try {
          record = UserInfoModel.fromJson(reply.data);
        } catch {
          return failure?.();
        }
        const secret = record.secret ?? '';
        EncryptUtil.instance.iv = secret;
        EncryptUtil.instance.key = secret;
        try {
          await PublicMethod.saveUserInfoToLocal(record);
        } catch {
          // not stored: the caller must not go on as if it were
          return failure?.();
        }
        this.userInfo = record;
        void UserInfoDbTool.getInstance().insert(record);
        this.notifyListeners();
        success?.();
        if (this.userInfo.banSymbol === 'Y') this.getAccountBanReasonRequest();
      },
      { params: {} },
    );
  }

  /** True from the ban reason's request until its dialog is confirmed: one dialog at a time. */
  private banNotice = false;

  getAccountBanReasonRequest(): void {
    // the sign-in and the 我的 tab both load the record: the ban is told once
    if (this.banNotice) return;
    this.banNotice = true;
    void new AccountBanReasonApi().request(
      () => {
        this.banNotice = false;
      },
      (reply) => {
        const data = reply.data;
        if (!isJsonMap(data) || typeof data.reason !== 'string') {
          this.banNotice = false;
          return;
        }
        MyCustomDialog.showCustomDialog(undefined, `具体原因:${data.reason}`, '确认', {
          cancel: false,
          dialogTitle: '当前帐号存在违规行为已被禁用',
          // A banned user must not get back to the tabs: "确认" (sign-out) is the only way out.
          refuseBack: true,
          confirmBlock: () => {
            this.banNotice = false;
            void signOut({ toast: false });
          },
        });
      },
    );
  }

  /**
   * Writes an accepted edit into both user records and stores the current one. Storing
   * `userInfo` instead would let its stale non-empty fields (a flag set elsewhere, such as
   * `pwdSymbol`, `userMode` or `toast`) win the merge and bring an old value back.
   */
  private save(fields: Partial<Record<EditedField, string>>): Promise<UserInfoModel> {
    Object.assign(this.userInfo, fields);
    const current = session.currentUserInfo;
    if (current && current !== this.userInfo) Object.assign(current, fields);
    return PublicMethod.saveUserInfoToLocal(current ?? this.userInfo);
  }

  /** The same, not awaited: a failed local write leaves the in-memory records edited. */
  private saveSoon(fields: Partial<Record<EditedField, string>>): void {
    this.save(fields).catch(() => undefined);
  }

  /** Settles when the reply has been handled, so that a page can hold its button meanwhile. */
  editSignatureRequest(intro: string, done: () => void): Promise<unknown> {
    return new editSignatureApi().request(
      showToast,
      () => {
        showToast('修改签名成功!');
        this.saveSoon({ intro });
        this.notifyListeners();
        done();
      },
      { params: { intro } },
    );
  }

  /** Settles when the reply has been handled, so that a page can hold its button meanwhile. */
  editNicknameRequest(nickName: string, done: () => void): Promise<unknown> {
    return new editUserNicknameApi().request(
      showToast,
      () => {
        showToast('修改昵称成功!');
        this.saveSoon({ nickName });
        this.notifyListeners();
        done();
      },
      { params: { nickName, userId: session.currentUserInfo?.userId ?? '' } },
    );
  }

  editBirthday(birthday: string): void {
    void new EditBirthdayApi().request(
      showToast,
      () => {
        this.saveSoon({ birthday });
        this.notifyListeners();
        showToast('修改生日成功!');
      },
      { params: { birthday } },
    );
  }

  editGender(gender: string): void {
    void new editGenderApi().request(
      showToast,
      () => {
        showToast('修改性别成功!');
        this.saveSoon({ gender, genderLabel: gender === '1' ? '男' : gender === '2' ? '女' : '' });
        this.notifyListeners();
      },
      { params: { gender } },
    );
  }

  /** `url` is the address of an avatar whose upload finished. */
  editUserPortrait(url: string): void {
    void new EditPortraitApi().request(
      showToast,
      () => {
        this.saveSoon({ portrait: url });
        this.notifyListeners();
        showToast('修改头像成功!');
      },
      { params: { portrait: url } },
    );
  }

  /** Settles when the reply has been handled, so that a page can hold its button meanwhile. */
  cancelAccount(): Promise<unknown> {
    return new cancelAccountApi().request(showToast, () => Loading.showToast('账号注销成功'));
  }

  async setPrivacy(key: PrivacyKey, value: string): Promise<void> {
    await this.save({ [key]: value });
    this.notifyListeners();
  }

  /**
   * The notification flag the server accepted, in both records. Without a current record
   * `userInfo` with the flag becomes it, so the switch still shows what the server has.
   */
  async setToast(toast: string): Promise<void> {
    await this.save({ toast });
    this.notifyListeners();
  }

  setPrivacyNo = (v: string) => this.setPrivacy('privacyNo', v);
  setPrivacyPhone = (v: string) => this.setPrivacy('privacyPhone', v);
  setPrivacyScan = (v: string) => this.setPrivacy('privacyScan', v);
  setPrivacyCard = (v: string) => this.setPrivacy('privacyCard', v);
  setPrivacyGroup = (v: string) => this.setPrivacy('privacyGroup', v);
}
