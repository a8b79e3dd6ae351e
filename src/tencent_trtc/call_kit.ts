// The call service's kit, as the bridge uses it. Start-up installs the app's kit, the WebRTC one of
// the platform layer; tests install their own.

export type CallMediaType = 'audio' | 'video';

export interface CallResult {
  /** Empty on success. */
  code: string;
  message: string;
}

export interface CallObserver {
  onError?(code: number, message: string): void;
  onCallReceived?(
    caller: string,
    callees: string[],
    groupId: string,
    mediaType: CallMediaType,
    userData: string,
  ): void;
  onCallBegin?(roomId: string, mediaType: CallMediaType, role: 'caller' | 'callee'): void;
  onCallCancelled?(caller: string): void;
  onCallEnd?(roomId: string, mediaType: CallMediaType, role: 'caller' | 'callee', totalTime: number): void;
  onUserNetworkQualityChanged?(qualities: { userId: string; quality: number }[]): void;
}

export interface CallKit {
  login(sdkAppId: number, userId: string, userSig: string): Promise<CallResult>;
  logout(): Promise<CallResult>;
  setSelfInfo(nickName: string, avatar: string): Promise<CallResult>;
  call(userId: string, mediaType: CallMediaType): Promise<CallResult>;
  addObserver(observer: CallObserver): void;
  removeObserver(observer: CallObserver): void;
}

let kit: CallKit | null = null;

export function callKit(): CallKit {
  if (!kit) throw new Error('no call kit installed');
  return kit;
}

export function setCallKit(next: CallKit): void {
  kit = next;
}
