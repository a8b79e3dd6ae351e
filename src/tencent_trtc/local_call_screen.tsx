// The stand-in kit's own call screen: it lies over the app while a call of this device runs.
import { useEffect, useState } from 'react';
import { UserItem } from '../common_view/user_item';
import { UserInfoModel } from '../model/user_info_model';
import { popupRoute, useWillPop, type Route } from '../platform/navigator';
import { dp } from '../platform/screen';
import { UserInfoDbTool } from '../tools/data_base/user_info_db_tool';
import { PublicMethod } from '../utils/public_method';
import type { ActiveCall, LocalCallKit } from './call_kit';
import './local_call_screen.css';

/**
 * Minutes do not roll over into hours: 65400 ms gives 65 s and "01:05", while 3600000 ms gives
 * "60:00". A negative span, as after the clock is set back, shows as "00:00".
 */
function elapsed(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Starts with a model that holds only the id, so the screen can draw at once; a missing row or a
 * failed query leaves that model in place, and the id is shown as the name.
 */
function useCallee(calleeId: string): UserInfoModel {
  const [user, setUser] = useState<UserInfoModel>(() =>
    Object.assign(new UserInfoModel(), { userId: calleeId }),
  );
  useEffect(() => {
    const probe = Object.assign(new UserInfoModel(), { userId: calleeId });
    void UserInfoDbTool.getInstance()
      .query(probe)
      .then((rows) => rows[0] && setUser(rows[0]))
      .catch(() => undefined);
  }, [calleeId]);
  return user;
}

export function LocalCallScreen({ kit, call }: { kit: LocalCallKit; call: ActiveCall }) {
  const callee = useCallee(call.calleeId);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The tick only refreshes the current time; the duration is computed from startedAt, so late
    // ticks add no drift.
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  // the call screen leaves only by hanging up
  useWillPop(() => false);
  return (
    <div className="local-call-screen" role="dialog" aria-label="通话">
      <div className="local-call-peer" style={{ marginTop: dp(120), gap: dp(14) }}>
        <UserItem user={callee} size={90} borderRadius={12} />
        <div className="local-call-name">{callee.nickName || callee.userId}</div>
        <div className="local-call-state">
          {call.mediaType === 'video' ? '视频通话中' : '语音通话中'} {elapsed(now - call.startedAt)}
        </div>
      </div>
      <button
        type="button"
        className="local-call-hang-up"
        style={{ width: dp(68), height: dp(68), marginBottom: dp(90) }}
        onClick={() => kit.hangUp(true)}
      >
        挂断
      </button>
    </div>
  );
}

/**
 * Remembers kits that already have a subscription, since a second one would push a second screen
 * per call; being weak, it keeps no kit alive.
 */
const installed = new WeakSet<LocalCallKit>();

/** Shows the call screen over the app navigator for as long as the kit has an active call. */
export function installLocalCallScreen(kit: LocalCallKit): void {
  if (installed.has(kit)) return;
  installed.add(kit);
  let route: Route<unknown> | null = null;
  // The kit notifies after setting or clearing its active call, and route tells whether the screen
  // is already up, so repeated notifications change nothing.
  kit.subscribe(() => {
    const call = kit.active;
    if (call && !route) {
      route = popupRoute(() => <LocalCallScreen kit={kit} call={call} />, { barrierDismissible: false });
      void PublicMethod.myNavigatorKey.currentState!.push(route);
    } else if (!call && route) {
      // Takes out this very route by reference.
      route.navigator?.removeRoute(route);
      route = null;
    }
  });
}
