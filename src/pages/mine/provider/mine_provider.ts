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

/** App-wide holder of the signed-in user's own record as the mine screens show it. */
export class MineProvider extends ChangeNotifier {
  userInfo: UserInfoModel = session.currentUserInfo ?? new UserInfoModel();

  /** `failure` runs when no record arrived (the sign-in page then lets the user try again). */
  getUserInfoRequest({ success, failure }: { success?: () => void; failure?: () => void } = {}): void {
    void new getUsreInfoApi().request(
      (msg) => {
        Loading.dismiss();
        showToast(msg);
        failure?.();
      },
      async (reply) => {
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

  getAccountBanReasonRequest(): void {
    void new AccountBanReasonApi().request(
      () => {},
      (reply) => {
        const data = reply.data;
        if (!isJsonMap(data) || typeof data.reason !== 'string') return;
        MyCustomDialog.showCustomDialog(undefined, `具体原因:${data.reason}`, '确认', {
          cancel: false,
          dialogTitle: '当前帐号存在违规行为已被禁用',
          // A banned user must not get back to the tabs: "确认" (sign-out) is the only way out.
          refuseBack: true,
          confirmBlock: () => void signOut({ toast: false }),
        });
      },
    );
  }

  private save(): Promise<UserInfoModel> {
    return PublicMethod.saveUserInfoToLocal(this.userInfo);
  }

  /** Settles when the reply has been handled, so that a page can hold its button meanwhile. */
  editSignatureRequest(intro: string, done: () => void): Promise<unknown> {
    return new editSignatureApi().request(
      showToast,
      () => {
        showToast('修改签名成功!');
        this.userInfo.intro = intro;
        void this.save();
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
        this.userInfo.nickName = nickName;
        void this.save();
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
        this.userInfo.birthday = birthday;
        void this.save();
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
        this.userInfo.gender = gender;
        this.userInfo.genderLabel = gender === '1' ? '男' : gender === '2' ? '女' : '';
        void this.save();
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
        this.userInfo.portrait = url;
        void this.save();
        this.notifyListeners();
        showToast('修改头像成功!');
      },
      { params: { portrait: url } },
    );
  }

  cancelAccount(): void {
    void new cancelAccountApi().request(showToast, () => Loading.showToast('账号注销成功'));
  }

  async setPrivacy(key: PrivacyKey, value: string): Promise<void> {
    this.userInfo[key] = value;
    await this.save();
    this.notifyListeners();
  }

  setPrivacyNo = (v: string) => this.setPrivacy('privacyNo', v);
  setPrivacyPhone = (v: string) => this.setPrivacy('privacyPhone', v);
  setPrivacyScan = (v: string) => this.setPrivacy('privacyScan', v);
  setPrivacyCard = (v: string) => this.setPrivacy('privacyCard', v);
  setPrivacyGroup = (v: string) => this.setPrivacy('privacyGroup', v);
}
