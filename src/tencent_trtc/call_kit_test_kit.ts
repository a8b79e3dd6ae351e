// Tests only: the local call kit, which signs in locally and places calls that tests end by hand.
import type { CallKit, CallMediaType, CallObserver, CallResult } from './call_kit';

export interface ActiveCall {
  calleeId: string;
  mediaType: CallMediaType;
  startedAt: number;
}

type Listener = () => void;

/** The local stand-in: calls ring until the user hangs up on the call screen. */
export class LocalCallKit implements CallKit {
  private observers = new Set<CallObserver>();
  private listeners = new Set<Listener>();
  userId = '';
  nickName = '';
  avatar = '';
  active: ActiveCall | null = null;

  async login(sdkAppId: number, userId: string, userSig: string): Promise<CallResult> {
    if (!userId) return { code: '-1', message: 'userId 不能为空' };
    if (!sdkAppId || !userSig) return { code: '-2', message: '缺少应用 ID 或签名' };
    this.userId = userId;
    return { code: '', message: '' };
  }

  async logout(): Promise<CallResult> {
    this.userId = '';
    this.hangUp(false);
    return { code: '', message: '' };
  }

  async setSelfInfo(nickName: string, avatar: string): Promise<CallResult> {
    this.nickName = nickName;
    this.avatar = avatar;
    return { code: '', message: '' };
  }

  async call(userId: string, mediaType: CallMediaType): Promise<CallResult> {
    if (!this.userId) return { code: '-3', message: '未登录通话服务' };
    if (this.active) return { code: '-4', message: '正在通话中' };
    this.active = { calleeId: userId, mediaType, startedAt: Date.now() };
    this.changed();
    queueMicrotask(() => this.emit((o) => o.onCallBegin?.(`room_${userId}`, mediaType, 'caller')));
    return { code: '', message: '' };
  }

  /** The call screen's hang-up: an answered call ends, an unanswered one is cancelled. */
  hangUp(answered = true): void {
    const call = this.active;
    if (!call) return;
    this.active = null;
    this.changed();
    if (answered) {
      const seconds = Math.round((Date.now() - call.startedAt) / 1000);
      this.emit((o) => o.onCallEnd?.(`room_${call.calleeId}`, call.mediaType, 'caller', seconds));
    } else {
      this.emit((o) => o.onCallCancelled?.(this.userId));
    }
  }

  addObserver(observer: CallObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: CallObserver): void {
    this.observers.delete(observer);
  }

  /** The call screen listens here. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private emit(fn: (o: CallObserver) => void): void {
    for (const o of [...this.observers]) fn(o);
  }
}
