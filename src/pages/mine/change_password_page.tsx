/*
 * Lets the user replace the login password by typing the old one once and the new one twice.
 * Submitting checks the three texts in a fixed order and toasts the first rule broken; if none is,
 * their MD5 digests go out in one request. A failure toasts its message and keeps the typed texts,
 * while a success toasts and removes this page's route. Further taps are dropped while a request
 * is under way.
 */
import { useRef, useState } from 'react';
import { EditLoginPasswordApi } from '../../api/my_api';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { md5Hex } from '../../utils/digest';
import '../../common_view/common_view.css';
import './mine.css';

/** "修改密码": the login password, given the old one. */
export function ChangePasswordPage() {
  const nav = useNavigator();
  // Taken while rendering, so the success callback can name this very page whatever is on top of
  // the stack by then.
  const route = useRoute();
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [repwd, setRepwd] = useState('');
  // The mismatch line reflects the fields as they were when the page was drawn, not each keystroke.
  const mismatchAtDraw = useRef(false);
  const oneAtATime = useOneAtATime();

  const submit = async () => {
    // This check comes first, so three empty fields pass it ('' equals '') and stop at the old
    // password. Since the two new texts are equal from here on, testing newPwd for emptiness
    // covers repwd as well.
    if (newPwd !== repwd) return showToast('两次输入的新密码不一致!');
    if (oldPwd === '') return showToast('请输入旧密码!');
    if (newPwd === '') return showToast('请输入新密码!');
    await oneAtATime(() =>
      new EditLoginPasswordApi().request(
        (msg) => showToast(msg),
        () => {
          showToast('修改密码成功');
          // Removing by route instead of popping matters when the user has gone back before the
          // reply: a pop would then close the page below.
          if (route) nav.removeRoute(route);
        },
        { params: { oldPwd: md5Hex(oldPwd), newPwd: md5Hex(newPwd), repwd: md5Hex(repwd) } },
      ),
    );
  };

  return (
    <MyScaffold
      className="change-password-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="修改密码" backIconColor="#000" showBorder />}
      body={
        <div className="form-column">
          <div className="card-label">旧密码</div>
          <FormField
            label="旧密码"
            type="password"
            placeholder="请输入旧密码"
            value={oldPwd}
            onChange={setOldPwd}
            suffix={
              <button type="button" className="field-clear" aria-label="清除" onClick={() => setOldPwd('')}>
                <img src={assetUrl('assets/images/delete_close_icon.png')} alt="" />
              </button>
            }
          />
          <div className="card-label">新密码</div>
          <FormField
            label="新密码"
            type="password"
            placeholder="请输入新密码"
            value={newPwd}
            onChange={setNewPwd}
          />
          <div className="form-note-red">8-16位且由字母和数字组成</div>
          <FormField
            label="确认新密码"
            type="password"
            placeholder="请再次输入新密码"
            value={repwd}
            onChange={setRepwd}
          />
          <div className="form-note-red">{mismatchAtDraw.current ? '两次密码不一致，请重新输入' : ''}</div>
          <button type="button" className="primary-button" onClick={() => void submit()}>
            修改密码
          </button>
        </div>
      }
    />
  );
}
