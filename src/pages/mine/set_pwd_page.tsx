/*
 * Collects a nickname and a first password, and lets the user change the avatar on the same form.
 * The two parts travel separately: a picked avatar is uploaded and posted at once, while nickname
 * and password wait for the save button. Both paths change the shared session user record in place
 * and then write it to local storage, so the order of changing first and saving second matters.
 * React does not watch that record, so a new portrait needs a forced render to show.
 */
import { useState } from 'react';
import { EditPortraitApi, EditUserPassWordApi } from '../../api/my_api';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { UserItem } from '../../common_view/user_item';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { md5Hex } from '../../utils/digest';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { MineProvider } from './provider/mine_provider';
import '../../common_view/common_view.css';
import './mine.css';

/**
 * Shared by both inputs, so nickname and password have the same upper limit of 30.
 */
const MAX_LEN = 30;

/** "补充信息": the first login password, with the nickname and optionally the avatar. */
export function SetPWDPage() {
  const nav = useNavigator();
  const route = useRoute();
  const mine = useReadProvider(MineProvider);
  const oneAtATime = useOneAtATime();
  const [nickName, setNickName] = useState('');
  const [password, setPassword] = useState('');
  // The number itself is never read. Raising it is what makes React render again after the session
  // record was changed in place.
  const [, redraw] = useState(0);
  // Built anew in each render so that it picks up the portrait the session holds at that moment.
  // Without a session user or a portrait it falls back to ''.
  const avatar = new UserInfoModel();
  avatar.portrait = session.currentUserInfo?.portrait ?? '';

  // The session record and the screen change before the request leaves, so the new picture shows
  // without waiting for the reply. Only the local save waits for the second callback.
  const setPortrait = (url: string) => {
    if (session.currentUserInfo) session.currentUserInfo.portrait = url;
    redraw((n) => n + 1);
    void new EditPortraitApi().request(
      () => {},
      () => {
        // If no session user exists by the time the reply comes, a fresh model receives the
        // portrait, so there is still a record to save.
        const record = session.currentUserInfo ?? new UserInfoModel();
        record.portrait = url;
        void PublicMethod.saveUserInfoToLocal(record);
      },
      { params: { portrait: url } },
    );
  };

  // album or camera, then the upload; a cancelled pick or an empty address ends it silently
  const changeAvatar = async () => {
    // the picker loads at its first use: it is no part of the first screen
    const { CameraPhotoPicker } = await import('../../common_view/camera_photo_picker');
    CameraPhotoPicker.showBottomActionSheetWithPhotoModel((picked) => {
      // Only the first picture counts. An empty list gives undefined here, which the next check
      // stops.
      const model = picked[0];
      if (!model?.file) return;
      void CameraPhotoPicker.uploadFileToServer(
        model,
        (uploaded) => {
          // An empty result list and a model without an address both become '', so one comparison
          // covers both and the old portrait stays.
          const url = uploaded[0]?.url ?? '';
          if (url !== '') setPortrait(url);
        },
        { uploadTips: '设置头像中' },
      );
    });
  };

  // The checks run before the guard and in field order: with both fields empty only the nickname
  // toast appears. The password goes into the request as its md5Hex digest, not as the typed text.
  const save = async () => {
    if (nickName === '') return showToast('请输入昵称！');
    if (password === '') return showToast('请输入登录密码！');
    // The arrow function returns the promise of the request, which gives the guard the whole round
    // trip to wait on and not just its start.
    await oneAtATime(() =>
      new EditUserPassWordApi().request(
        () => {},
        () => {
          // Both records, so that a later merge of the other cannot bring the old flag back.
          if (session.currentUserInfo) session.currentUserInfo.pwdSymbol = 'Y';
          mine.userInfo.pwdSymbol = 'Y';
          // Must follow the two flag changes above, since the record is written as it stands at
          // this call.
          void PublicMethod.saveUserInfoToLocal(session.currentUserInfo ?? new UserInfoModel());
          // Names this page's own route, so a page opened on top before the reply came is not the
          // one removed.
          if (route) nav.removeRoute(route);
        },
        {
          params: {
            portrait: session.currentUserInfo?.portrait ?? '',
            nickName,
            password: md5Hex(password),
          },
        },
      ),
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
                <FormField
                  label="账号昵称"
                  inputMode="email"
                  maxLength={MAX_LEN}
                  placeholder="请填写你的昵称"
                  value={nickName}
                  onChange={setNickName}
                  blurOnDone
                />
              </div>
              <div className="card">
                <div className="card-label">登录密码</div>
                <FormField
                  label="登录密码"
                  type="password"
                  inputMode="email"
                  maxLength={MAX_LEN}
                  placeholder="请填写登录密码"
                  value={password}
                  onChange={setPassword}
                  blurOnDone
                />
              </div>
              <div className="form-hint">密码(8~16个字符,需同时包含字母和数字)</div>
              <button type="button" className="primary-button" onClick={() => void save()}>
                保存
              </button>
            </div>
          }
        />
      }
    />
  );
}
