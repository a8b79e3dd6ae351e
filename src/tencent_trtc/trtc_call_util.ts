import { debugLog } from '../utils/log';
import { session } from '../utils/session';
import { callKit, type CallObserver } from './call_kit';
import { GenerateTestUserSig } from './generate_test_user_sig';

let observer: CallObserver | null = null;

/** The bridge to the call service. Calls and their records are started from the chat screen. */
export const TRTCCallUtil = {
  currentMsgType: 'rtc_voice' as 'rtc_voice' | 'rtc_video',
  currentCalleeId: '',
  /** Runs on a call ending or being cancelled; the chat wires the end record here. */
  onCallClosed: null as (() => void) | null,

  async login(userId: string): Promise<void> {
    const sig = GenerateTestUserSig.genTestSig(userId);
    const result = await callKit().login(GenerateTestUserSig.sdkAppId(), userId, sig);
    if (result.code)
      debugLog(`通话服务登录失败 userId=${userId} code=${result.code} message=${result.message}`);
    else debugLog(`通话服务登录成功 userId=${userId}`);
    const me = session.currentUserInfo;
    void TRTCCallUtil.setSelfInfo(me?.nickName ?? '', me?.portrait ?? '');
    TRTCCallUtil.addObserver();
  },

  async setSelfInfo(nickName: string, portrait: string): Promise<void> {
    await callKit().setSelfInfo(nickName, portrait);
    debugLog(`通话服务设置个人信息 nickName=${nickName}`);
  },

  addObserver(): void {
    TRTCCallUtil.removeObserver();
    observer = {
      onError: (_code, message) => debugLog(`视频/语音 通话 失败 : ${message}`),
      onCallReceived: () => debugLog('视频/语音 通话 收到别人打来的电话  '),
      onCallBegin: () => debugLog('视频/语音 通话 开始'),
      onCallCancelled: () => {
        debugLog('视频/语音 通话 取消 ');
        TRTCCallUtil.onCallClosed?.();
      },
      onCallEnd: () => {
        debugLog('视频/语音 通话 结束');
        TRTCCallUtil.onCallClosed?.();
      },
      onUserNetworkQualityChanged: () => debugLog('视频/语音 通话 网络状态改变 '),
    };
    callKit().addObserver(observer);
  },

  removeObserver(): void {
    if (!observer) return;
    callKit().removeObserver(observer);
    observer = null;
  },

  async logout(): Promise<void> {
    await callKit().logout();
    debugLog('通话服务已退出');
    TRTCCallUtil.removeObserver();
  },
};
