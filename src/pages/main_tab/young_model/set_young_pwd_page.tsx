import { PasscodeInput } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { EditUserModelApi } from '../../../api/my_api';
import { ClickHideKeyBoardHandle } from '../../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../../common_view/co_system_app_bar';
import { MyScaffold } from '../../../common_view/my_scaffold';
import { UserInfoModel } from '../../../model/user_info_model';
import { showToast } from '../../../platform/loading';
import { pageRoute } from '../../../platform/navigator';
import { PublicMethod } from '../../../utils/public_method';
import { session } from '../../../utils/session';
import { YoungModelInfoPage } from './young_model_info_page';

/** The guardian PIN that switches youth mode on (`turnOn`) or off. */
export function SetYoungPWDPage({ turnOn }: { turnOn: boolean }) {
  const [value, setValue] = useState('');
  // The last complete PIN typed; later edits count only once six digits are complete again.
  const guardianPwd = useRef('');
  const pinBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Lets the keyboard offer a code from an SMS.
    pinBox.current?.querySelector('input')?.setAttribute('autocomplete', 'one-time-code');
  }, []);

  const setYoungModelRequest = (pin: string) => {
    if (pin === '') {
      showToast('请先设置独立密码');
      return;
    }
    void new EditUserModelApi().request(
      () => {},
      async () => {
        const userMode = turnOn ? 'YOUTH' : 'NORMAL';
        if (session.currentUserInfo) session.currentUserInfo.userMode = userMode;
        await PublicMethod.saveUserInfoToLocal(session.currentUserInfo ?? new UserInfoModel());
        const nav = PublicMethod.myNavigatorKey.currentState!;
        if (turnOn) {
          void nav.pushReplacement(pageRoute(() => <YoungModelInfoPage />));
          showToast('已成功开启青少年模式!');
        } else {
          nav.pop(false);
          showToast('已成功关闭青少年模式!');
        }
      },
      { params: { userMode: turnOn ? 'YOUTH' : 'NORMAL', guardianshipPwd: pin } },
    );
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          backgroundColor="#fff"
          appBar={<CoSystemAppBar title="青少年模式" backIconColor="#000" showBorder />}
          body={
            <div className="young-column">
              <div className="young-title">验证独立密码</div>
              <div className="young-pin" ref={pinBox} onClick={(e) => e.stopPropagation()}>
                <PasscodeInput
                  length={6}
                  seperated
                  value={value}
                  inputMode="numeric"
                  onChange={setValue}
                  onFill={(pin) => {
                    guardianPwd.current = pin;
                    (document.activeElement as HTMLElement | null)?.blur?.();
                  }}
                />
              </div>
              <button
                type="button"
                className="young-button"
                onClick={() => setYoungModelRequest(guardianPwd.current)}
              >
                确认
              </button>
            </div>
          }
        />
      }
    />
  );
}
