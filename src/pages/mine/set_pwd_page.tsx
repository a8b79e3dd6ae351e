import { useState } from 'react';
import { EditPortraitApi, EditUserPassWordApi } from '../../api/my_api';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useNavigator } from '../../platform/navigator';
import { md5Hex } from '../../utils/digest';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';

const MAX_LEN = 30;

/** Picks and uploads an avatar; gives its address, or "" when nothing was stored. */
export type AvatarPicker = () => Promise<string>;

let avatarPicker: AvatarPicker | null = null;

/** The picker issue's camera and album sheet plugs in here. */
export function setAvatarPicker(next: AvatarPicker | null): void {
  avatarPicker = next;
}

function blurOnEnter(e: React.KeyboardEvent<HTMLInputElement>) {
  if (e.key === 'Enter') e.currentTarget.blur();
}

/** "补充信息": the first login password, with the nickname and optionally the avatar. */
export function SetPWDPage() {
  const nav = useNavigator();
  const [nickName, setNickName] = useState('');
  const [password, setPassword] = useState('');
  const [, redraw] = useState(0);
  const avatar = new UserInfoModel();
  avatar.portrait = session.currentUserInfo?.portrait ?? '';

  const changeAvatar = async () => {
    if (!avatarPicker) return;
    const url = await avatarPicker();
    if (!url) return;
    if (session.currentUserInfo) session.currentUserInfo.portrait = url;
    redraw((n) => n + 1);
    void new EditPortraitApi().request(
      () => {},
      () => {
        const record = session.currentUserInfo ?? new UserInfoModel();
        record.portrait = url;
        void PublicMethod.saveUserInfoToLocal(record);
      },
      { params: { portrait: url } },
    );
  };

  const save = () => {
    if (nickName === '') return showToast('请输入昵称！');
    if (password === '') return showToast('请输入登录密码！');
    void new EditUserPassWordApi().request(
      () => {},
      () => {
        if (session.currentUserInfo) session.currentUserInfo.pwdSymbol = 'Y';
        void PublicMethod.saveUserInfoToLocal(session.currentUserInfo ?? new UserInfoModel());
        nav.pop();
      },
      { params: { portrait: session.currentUserInfo?.portrait ?? '', nickName, password: md5Hex(password) } },
    );
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="set-pwd-page"
          backgroundColor="#f5f7fa"
          appBar={<CoSystemAppBar title="补充信息" backIconColor="#000" showBorder />}
          body={
            <div className="form-column">
              <div className="card avatar-card">
                <UserItem user={avatar} size={90} onTap={() => void changeAvatar()} />
              </div>
              <div className="card">
                <div className="card-label">账号昵称</div>
                <label className="form-field">
                  <input
                    type="email"
                    maxLength={MAX_LEN}
                    placeholder="请填写你的昵称"
                    aria-label="账号昵称"
                    value={nickName}
                    onChange={(e) => setNickName(e.target.value)}
                    onKeyDown={blurOnEnter}
                  />
                </label>
              </div>
              <div className="card">
                <div className="card-label">登录密码</div>
                <label className="form-field">
                  <input
                    type="password"
                    inputMode="email"
                    maxLength={MAX_LEN}
                    placeholder="请填写登录密码"
                    aria-label="登录密码"
                    value={password}
                    onChange={(e) => setPassword(e.target.value)}
                    onKeyDown={blurOnEnter}
                  />
                </label>
              </div>
              <div className="form-hint">密码(8~16个字符,需同时包含字母和数字)</div>
              <button type="button" className="primary-button" onClick={save}>
                保存
              </button>
            </div>
          }
        />
      }
    />
  );
}
