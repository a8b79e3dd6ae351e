import { MessageModel } from '../model/message_model';
import { MsgTypeEnum, msgTypeWireName } from '../model/msg_type_enum';
import { debugLog } from '../utils/log';
import { ownUserId, session } from '../utils/session';
import { callKit, type CallMediaType, type CallObserver } from './call_kit';

let observer: CallObserver | null = null;

/** A call record of the pending callee's one-to-one chat. */
export function callRecord(type: MsgTypeEnum, calleeId: string): MessageModel {
  return new MessageModel({
    id: 0,
    conversationId: `${calleeId}_${ownUserId()}`,
    senderId: ownUserId(),
    receiveId: calleeId,
    createTime: String(Date.now()),
    msgType: type,
    content: msgTypeWireName(type),
    groups: 0,
    audioDuration: '1',
  });
}

/** The bridge to the call service. Calls and their records are started from the chat screen. */
export const TRTCCallUtil = {
  /** The record type of the last call started here. */
  currentMsgType: MsgTypeEnum.rtc_voice as MsgTypeEnum.rtc_voice | MsgTypeEnum.rtc_video,
  /** The callee of the call this device started; empty when none is pending. */
  currentCalleeId: '',
  /** Posts a call record into its chat; messaging installs it at start-up. */
  recordSender: null as ((record: MessageModel) => void) | null,

  async login(userId: string): Promise<void> {
    const kit = callKit();
    try {
      // the signing code (with its compressor) loads with the call service, off the first download
      const { GenerateTestUserSig } = await import('./generate_test_user_sig');
      const sig = GenerateTestUserSig.genTestSig(userId);
      const result = await kit.login(GenerateTestUserSig.sdkAppId(), userId, sig);
      if (result.code)
        debugLog(`通话服务登录失败 userId=${userId} code=${result.code} message=${result.message}`);
      else debugLog(`通话服务登录成功 userId=${userId}`);
    } catch (e) {
      // a chunk that cannot be fetched fails like a refused sign-in: the records still follow calls
      debugLog(`通话服务登录失败 userId=${userId}`, e instanceof Error ? e.name : 'Error');
    }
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
        TRTCCallUtil.onCallClosed();
      },
      onCallEnd: () => {
        debugLog('视频/语音 通话 结束');
        TRTCCallUtil.onCallClosed();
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

  /**
   * Starts a call; when the kit has placed it, the start record goes into the callee's chat. A
   * call the kit refuses (its result carries a code) leaves no record and no pending callee.
   */
  async initiateCall(userId: string, mediaType: CallMediaType): Promise<void> {
    if (userId === '') {
      debugLog('语音/视频 通话 ～ userID 必传 !!!!!');
      return;
    }
    try {
      const result = await callKit().call(userId, mediaType);
      debugLog('value.code    = ', result.code);
      debugLog('value.message = ', result.message);
      if (result.code !== '') return;
      TRTCCallUtil.currentCalleeId = userId;
      TRTCCallUtil.currentMsgType = mediaType === 'video' ? MsgTypeEnum.rtc_video : MsgTypeEnum.rtc_voice;
      TRTCCallUtil.recordSender?.(callRecord(TRTCCallUtil.currentMsgType, userId));
    } catch (err) {
      debugLog('err = ', err instanceof Error ? err.name : 'Error');
    }
  },

  /** A call ended or was cancelled: one end record, only for a call this device started. */
  onCallClosed(): void {
    const callee = TRTCCallUtil.currentCalleeId;
    if (callee === '') return;
    const type =
      TRTCCallUtil.currentMsgType === MsgTypeEnum.rtc_video
        ? MsgTypeEnum.rtc_video_end
        : MsgTypeEnum.rtc_voice_end;
    TRTCCallUtil.currentCalleeId = '';
    TRTCCallUtil.recordSender?.(callRecord(type, callee));
  },
};
