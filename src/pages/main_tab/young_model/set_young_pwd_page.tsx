import { PasscodeInput } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { EditUserModelApi } from '../../../api/my_api';
import { ClickHideKeyBoardHandle } from '../../../common_view/click_hide_keyboard_handle';
import { useOneAtATime } from '../../../common_view/use_one_at_a_time';
import { UserInfoModel } from '../../../model/user_info_model';
import { showToast } from '../../../platform/loading';
import { pageRoute, useNavigator, useRoute } from '../../../platform/navigator';
import { PublicMethod } from '../../../utils/public_method';
import { session } from '../../../utils/session';
import { pageLinks } from '../../page_links';
import { YoungModelScaffold } from './young_model_scaffold';
import './young_model.css';

/** The guardian PIN that switches youth mode on (`turnOn`) or off. */
export function SetYoungPWDPage({ turnOn }: { turnOn: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  const [value, setValue] = useState('');
  // The last complete PIN typed; later edits count only once six digits are complete again.
  const guardianPwd = useRef('');
  const pinBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Lets the keyboard offer a code from an SMS.
    pinBox.current?.querySelector('input')?.setAttribute('autocomplete', 'one-time-code');
  }, []);

  // Only this page leaves: a reply that comes after the user went back must not close the page below.
  const leave = () => {
    if (!route?.isActive) return;
    if (!turnOn) return nav.removeRoute(route, false);
    // through the link: youth mode's page opens this one
    const infoPage = pageLinks.get('youngModelInfoPage');
    if (!infoPage) return;
    const info = pageRoute(infoPage);
    if (nav.top === route) void nav.pushReplacement(info);
    else {
      nav.removeRoute(route);
      void nav.push(info);
    }
  };

  const setYoungModelRequest = (pin: string) => {
    if (pin === '') {
      showToast('请先设置独立密码');
      return;
    }
    const userMode = turnOn ? 'YOUTH' : 'NORMAL';
    let accepted = false;
    void oneAtATime(async () => {
      await new EditUserModelApi().request(
        () => {},
        () => {
          accepted = true;
        },
        { params: { userMode, guardianshipPwd: pin } },
      );
      if (!accepted) return;
      if (session.currentUserInfo) session.currentUserInfo.userMode = userMode;
      await PublicMethod.saveUserInfoToLocal(session.currentUserInfo ?? new UserInfoModel());
      leave();
      showToast(turnOn ? '已成功开启青少年模式!' : '已成功关闭青少年模式!');
    });
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <YoungModelScaffold>
          <div className="young-title">验证独立密码</div>
          <div className="young-pin" ref={pinBox} onClick={(e) => e.stopPropagation()}>
            <PasscodeInput
              length={6}
              seperated
              value={value}
              inputMode="numeric"
              // a pasted text or a hardware keyboard can bring more than digits
              onChange={(v) => setValue(v.replace(/\D/g, ''))}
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
        </YoungModelScaffold>
      }
    />
  );
}
