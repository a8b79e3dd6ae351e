// The call kit: audio and video calls between browsers over RTCPeerConnection, with signalling
// over a WebSocket that signs in with the call service's user signature. Its screens draw `state`.
import { ChangeNotifier } from './change_notifier';
import { networkQuality, readLinkSample, type LinkSample, type NetworkQuality } from './call_quality';
import { showToast } from './loading';
import { openSocket, type SocketLike } from './web_socket';
import { rtcMedia, type PeerLink, type RtcMedia } from './webrtc_media';

export type CallMediaType = 'audio' | 'video';
export type CallRole = 'caller' | 'callee';

/**
 * login and call answer an expected refusal with a negative code here instead of rejecting, so
 * callers have to check code.
 */
export interface CallResult {
  /** Empty on success. */
  code: string;
  message: string;
}

/** The kit's events, as the call service names them. */
export interface KitObserver {
  /**
   * Codes sent by this kit: -1101 devices not opened, -1201 offer or answer not made, -1202 bad
   * description from the peer, -1301 connection failed, -1401 signalling line lost during a call.
   */
  onError?(code: number, message: string): void;
  onCallReceived?(
    caller: string,
    callees: string[],
    groupId: string,
    mediaType: CallMediaType,
    userData: string,
  ): void;
  /**
   * Fires when the call is answered, which is before media flows.
   */
  onCallBegin?(roomId: string, mediaType: CallMediaType, role: CallRole): void;
  /**
   * Fires for a call that ends unanswered, so also after a decline, a busy peer or a ring timeout;
   * caller is our own id when we placed the call.
   */
  onCallCancelled?(caller: string): void;
  /**
   * totalTime is in whole seconds counted from the first media, and 0 when media never flowed.
   */
  onCallEnd?(roomId: string, mediaType: CallMediaType, role: CallRole, totalTime: number): void;
  onUserNetworkQualityChanged?(qualities: { userId: string; quality: number }[]): void;
}

/** calling: ours rings; incoming: theirs rings; connecting: answered, media not yet flowing. */
export type CallPhase = 'calling' | 'incoming' | 'connecting' | 'inCall';

/** The running call, as the screens draw it. */
export interface CallState {
  phase: CallPhase;
  callId: string;
  role: CallRole;
  mediaType: CallMediaType;
  peerId: string;
  peerName: string;
  peerAvatar: string;
  muted: boolean;
  speakerOn: boolean;
  cameraOff: boolean;
  /** When media from the other side began to flow (ms since the epoch). */
  mediaStartedAt: number | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
}

/**
 * Adds the private working data to what the screens see. The object's identity also serves as a
 * token: async steps compare it with this.live after an await to learn whether their call is still
 * running.
 */
interface Live extends CallState {
  /**
   * True once the call is answered; it picks hangup over cancel or decline, and onCallEnd over
   * onCallCancelled.
   */
  begun: boolean;
  link: PeerLink | null;
  remoteSet: boolean;
  /**
   * Candidates that came before the remote description; onRemoteDescription empties the list.
   */
  pendingCandidates: RTCIceCandidateInit[];
  ringTimer: ReturnType<typeof setTimeout> | null;
  statsTimer: ReturnType<typeof setInterval> | null;
  lastSample: LinkSample | null;
  lastQuality: NetworkQuality | null;
}

export interface WebRtcCallKitOptions {
  signalUrl: string;
  iceServers?: RTCIceServer[];
  openSocket?: (url: string) => SocketLike;
  media?: RtcMedia;
  now?: () => number;
}

type Frame = Record<string, unknown>;

const OK: CallResult = { code: '', message: '' };
/**
 * After either of these two close codes onclose clears wanted, which stops the reconnecting.
 */
const CLOSE_BAD_SIGNATURE = 4401;
const CLOSE_REPLACED = 4409;
/** How long our call rings before it is given up. */
export const RING_TIMEOUT_MS = 30_000;
/**
 * Covers the whole sign-in, from opening the socket to the login-ok frame.
 */
const LOGIN_TIMEOUT_MS = 10_000;
const STATS_INTERVAL_MS = 2_000;
const RECONNECT_MAX_MS = 30_000;

/**
 * The keys offline, busy and declined double as signalling frame types: onSignal looks the text up
 * by f.type, so renaming one breaks that lookup.
 */
export const CALL_TEXTS = {
  offline: '对方不在线',
  busy: '对方忙线中',
  declined: '对方已拒绝',
  noAnswer: '对方无应答',
  cancelled: '对方已取消',
  hungUp: '对方已挂断',
  media: '无法打开麦克风或摄像头',
  badPeerData: '对方的通话数据无效',
  setupFailed: '通话建立失败',
  networkFailed: '网络连接失败',
  lineLost: '通话服务已断开',
} as const;

/**
 * Gives null for binary data, broken JSON, arrays and bare values, so callers can read fields
 * without further checks.
 */
function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Frame) : null;
  } catch {
    return null;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function stopStream(s: MediaStream | null): void {
  for (const t of s?.getTracks() ?? []) t.stop();
}

export class WebRtcCallKit extends ChangeNotifier {
  private readonly observers = new Set<KitObserver>();
  private readonly open: (url: string) => SocketLike;
  private readonly media: () => RtcMedia;
  private readonly now: () => number;
  private socket: SocketLike | null = null;
  /**
   * True only between login-ok and the loss of the line; a socket that is merely open does not
   * count.
   */
  private signedIn = false;
  /** Signed in and not signed out: a dropped line is opened again. */
  private wanted = false;
  private creds: { sdkAppId: number; userId: string; userSig: string } | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay = 2_000;
  private nickName = '';
  private avatar = '';
  /**
   * Keeps call ids apart when two calls start within the same millisecond.
   */
  private seq = 0;
  private live: Live | null = null;

  constructor(private readonly opts: WebRtcCallKitOptions) {
    super();
    this.open = opts.openSocket ?? openSocket;
    // Looked up at each use, so a replacement set through setRtcMedia after construction still
    // takes effect.
    this.media = () => opts.media ?? rtcMedia();
    this.now = opts.now ?? (() => Date.now());
  }

  /** The running call; null when there is none. */
  get state(): Readonly<CallState> | null {
    // This is the live object itself, changed in place. Listeners must read its fields again,
    // since the reference stays the same during a call.
    return this.live;
  }

  get userId(): string {
    return this.creds?.userId ?? '';
  }

  // ---- the interface the call bridge uses

  async login(sdkAppId: number, userId: string, userSig: string): Promise<CallResult> {
    if (!userId || !userSig) return { code: '-1', message: '缺少用户 ID 或签名' };
    // The call is left first, while the old line can still carry the closing frame and userId
    // still names the old user.
    this.leaveCall();
    this.dropLine();
    this.creds = { sdkAppId, userId, userSig };
    this.wanted = true;
    this.reconnectDelay = 2_000;
    return this.connect();
  }

  async logout(): Promise<CallResult> {
    // Cleared before the line is dropped so that nothing opens it again.
    this.wanted = false;
    this.leaveCall();
    this.dropLine();
    this.creds = null;
    return OK;
  }

  async setSelfInfo(nickName: string, avatar: string): Promise<CallResult> {
    // Stored even when signed out, because connect puts both values into the login frame.
    this.nickName = nickName;
    this.avatar = avatar;
    if (this.signedIn) this.signal({ type: 'profile', nickName, avatar });
    return OK;
  }

  async call(userId: string, mediaType: CallMediaType): Promise<CallResult> {
    if (!this.signedIn) return { code: '-2', message: '未登录通话服务' };
    if (this.live) return { code: '-4', message: '正在通话中' };
    if (userId === this.userId) return { code: '-5', message: '不能呼叫自己' };
    // For example, user u1 at clock value 46655 with a first call gets u1-zzz-1, the time being
    // written in base 36.
    const callId = `${this.userId}-${this.now().toString(36)}-${++this.seq}`;
    // Registered before the first await, so a second call made while the devices open is turned
    // away with -4.
    const c = this.begin({ phase: 'calling', callId, role: 'caller', mediaType, peerId: userId });
    let stream: MediaStream;
    try {
      stream = await this.media().getUserMedia({ audio: true, video: mediaType === 'video' });
    } catch {
      // The other side has not been told of this call yet, so it is removed without end(): no
      // cancel frame and no onCallCancelled.
      if (this.live === c) {
        this.live = null;
        this.notifyListeners();
      }
      showToast(CALL_TEXTS.media);
      this.emit((o) => o.onError?.(-1101, CALL_TEXTS.media));
      return { code: '-6', message: CALL_TEXTS.media };
    }
    // cancelled, or the line dropped, while the devices were opening (methods: no stale narrowing)
    if (!this.isLive(c) || !this.isSignedIn()) {
      // The stream was not yet stored on the call, so end() could not have stopped it; without
      // this the microphone or camera would stay on.
      stopStream(stream);
      if (this.isLive(c)) this.end({});
      return { code: '-7', message: '通话已取消' };
    }
    c.localStream = stream;
    this.signal({ type: 'call', callId, to: userId, mediaType });
    // Started only after the call frame is sent, so time spent on the permission prompt does not
    // count as ringing. onAccepted and end() clear it.
    c.ringTimer = setTimeout(
      () => this.end({ send: 'cancel', notice: CALL_TEXTS.noAnswer }),
      RING_TIMEOUT_MS,
    );
    this.notifyListeners();
    return OK;
  }

  addObserver(observer: KitObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: KitObserver): void {
    this.observers.delete(observer);
  }

  // ---- what the call screens do

  async accept(): Promise<void> {
    const c = this.live;
    if (!c || c.phase !== 'incoming') return;
    // Changed before the await, so a second tap on accept finds a phase other than incoming and
    // returns.
    c.phase = 'connecting';
    this.notifyListeners();
    let stream: MediaStream;
    try {
      stream = await this.media().getUserMedia({ audio: true, video: c.mediaType === 'video' });
    } catch {
      if (this.live === c)
        this.end({ send: 'decline', notice: CALL_TEXTS.media, error: [-1101, CALL_TEXTS.media] });
      return;
    }
    // The call ended while the devices were opening, and this stream belongs to nobody else.
    if (this.live !== c) return stopStream(stream);
    c.localStream = stream;
    // Must follow the stream, whose tracks it adds, and precede the accept frame: the caller
    // answers that frame with an offer, which onRemoteDescription ignores when there is no link.
    this.openLink(c);
    c.begun = true;
    this.signal({ type: 'accept', callId: c.callId });
    this.notifyListeners();
    this.emit((o) => o.onCallBegin?.(c.callId, c.mediaType, 'callee'));
  }

  decline(): void {
    if (this.live?.phase === 'incoming') this.end({ send: 'decline' });
  }

  /** Cancels our ringing call, declines theirs, or ends the answered one. */
  hangUp(): void {
    this.leaveCall();
  }

  toggleMute(): void {
    const c = this.live;
    if (!c) return;
    c.muted = !c.muted;
    // A disabled track stays attached and sends silence, so muting needs no new offer and answer.
    for (const t of c.localStream?.getAudioTracks() ?? []) t.enabled = !c.muted;
    this.notifyListeners();
  }

  /**
   * Only the flag changes here; no track is touched.
   */
  toggleSpeaker(): void {
    if (!this.live) return;
    this.live.speakerOn = !this.live.speakerOn;
    this.notifyListeners();
  }

  toggleCamera(): void {
    const c = this.live;
    if (!c) return;
    c.cameraOff = !c.cameraOff;
    for (const t of c.localStream?.getVideoTracks() ?? []) t.enabled = !c.cameraOff;
    this.notifyListeners();
  }

  private leaveCall(): void {
    const c = this.live;
    if (!c) return;
    // A callee who has accepted but whose devices are still opening has not begun, so hanging up
    // at that moment sends decline.
    this.end({ send: c.begun ? 'hangup' : c.role === 'callee' ? 'decline' : 'cancel' });
  }

  private isLive(c: Live): boolean {
    return this.live === c;
  }

  private isSignedIn(): boolean {
    return this.signedIn;
  }

  // ---- the signalling line

  private connect(): Promise<CallResult> {
    // Set whenever wanted is true: login stores it before connecting, and logout clears wanted
    // before removing it.
    const creds = this.creds!;
    // Resolves with the outcome of this one attempt and does not reject; later reconnects run with
    // nobody waiting on their result.
    return new Promise<CallResult>((resolve) => {
      let sock: SocketLike;
      try {
        sock = this.open(this.opts.signalUrl);
      } catch {
        resolve({ code: '-2', message: '通话服务连接失败' });
        this.scheduleReconnect();
        return;
      }
      this.socket = sock;
      this.signedIn = false;
      const timer = setTimeout(() => {
        done({ code: '-2', message: '通话服务连接超时' });
        // A newer login may have replaced the socket meanwhile, and its line must be left alone.
        if (this.socket !== sock) return;
        // Has to come before scheduleReconnect, because dropLine clears the reconnect timer and
        // would cancel the retry just planned.
        this.dropLine();
        this.scheduleReconnect();
      }, LOGIN_TIMEOUT_MS);
      let settled = false;
      // The first outcome wins: timeout, login reply and close can all arrive for one socket.
      const done = (r: CallResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(r);
      };
      sock.onopen = () => {
        sock.send(JSON.stringify({ type: 'login', ...creds, nickName: this.nickName, avatar: this.avatar }));
      };
      sock.onmessage = (ev) => {
        if (this.socket !== sock) return;
        const f = parseFrame(ev.data);
        if (!f) return;
        // Until login-ok only the two login replies are read; call frames arriving earlier are
        // ignored.
        if (this.signedIn) return this.onSignal(f);
        if (f.type === 'login-ok') {
          this.signedIn = true;
          // Reset on login-ok rather than on open, so a line that opens but cannot sign in keeps
          // backing off.
          this.reconnectDelay = 2_000;
          done(OK);
        } else if (f.type === 'login-failed') {
          // Settles the sign-in only; whether to try again is decided in onclose from the close
          // code.
          done({ code: '-3', message: '通话服务签名无效' });
        }
      };
      // A WebSocket error is followed by a close event, and the cleanup happens there.
      sock.onerror = () => {};
      sock.onclose = (ev) => {
        // a line given up for a newer sign-in only settles its own sign-in
        if (this.socket !== sock) return done({ code: '-2', message: '通话服务连接失败' });
        const code = (ev as { code?: number } | null)?.code;
        // Read before it is cleared: a line that was never signed in reports no lost call.
        const was = this.signedIn;
        this.socket = null;
        this.signedIn = false;
        done({ code: '-2', message: '通话服务连接失败' });
        if (was) this.end({ notice: CALL_TEXTS.lineLost, error: [-1401, CALL_TEXTS.lineLost] });
        // a refused signature or a newer session elsewhere is final
        if (code === CLOSE_BAD_SIGNATURE || code === CLOSE_REPLACED) this.wanted = false;
        this.scheduleReconnect();
      };
    });
  }

  private scheduleReconnect(): void {
    // At most one retry is pending at a time.
    if (!this.wanted || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    // The waits run 2, 4, 8, 16 and then 30 seconds, since doubling 16 to 32 meets the cap.
    this.reconnectDelay = Math.min(delay * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      // Cleared first, or a failed attempt could not schedule the next one.
      this.reconnectTimer = null;
      if (this.wanted && !this.socket) void this.connect();
    }, delay);
  }

  private dropLine(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    // Forgotten before close(), so the socket's onclose sees it is no longer current and neither
    // ends a call nor schedules a retry.
    this.socket = null;
    this.signedIn = false;
    s?.close();
  }

  private signal(f: Frame): void {
    // Frames are dropped, not queued, while signed out; end() relies on this when the line is
    // already gone.
    if (this.socket && this.signedIn) this.socket.send(JSON.stringify(f));
  }

  private onSignal(f: Frame): void {
    // Handled ahead of the id check, since a new call's id cannot match the running one.
    if (f.type === 'incoming') return this.onIncoming(f);
    const c = this.live;
    // Late frames of a finished call stop here.
    if (!c || f.callId !== c.callId) return;
    switch (f.type) {
      case 'ringing':
        c.peerName = str(f.nickName);
        c.peerAvatar = str(f.avatar);
        return this.notifyListeners();
      case 'offline':
      case 'busy':
      case 'declined':
        // An answered call is not ended by a late refusal.
        if (c.role === 'caller' && !c.begun) this.end({ notice: CALL_TEXTS[f.type] });
        return;
      case 'error':
        if (c.role === 'caller' && !c.begun) this.end({ notice: CALL_TEXTS.setupFailed });
        return;
      case 'cancelled':
        if (!c.begun) this.end({ notice: CALL_TEXTS.cancelled });
        return;
      case 'hungup':
        return this.end({ notice: CALL_TEXTS.hungUp });
      case 'accepted':
        // The begun check keeps a repeated accepted frame from opening a second link.
        if (c.role === 'caller' && !c.begun) void this.onAccepted(c);
        return;
      case 'offer':
        // Offers go from caller to callee and answers the other way; a description from the wrong
        // role is ignored.
        if (c.role === 'callee') void this.onRemoteDescription(c, 'offer', f.sdp);
        return;
      case 'answer':
        if (c.role === 'caller') void this.onRemoteDescription(c, 'answer', f.sdp);
        return;
      case 'candidate':
        return this.onCandidate(c, f.candidate);
    }
  }

  private onIncoming(f: Frame): void {
    const callId = str(f.callId);
    const from = str(f.from);
    if (!callId || !from) return;
    // A second caller is turned away with busy, while the running call and its screens stay as
    // they are.
    if (this.live) return void this.socket?.send(JSON.stringify({ type: 'decline', callId, busy: true }));
    // Anything other than video, a missing value included, counts as audio.
    const mediaType: CallMediaType = f.mediaType === 'video' ? 'video' : 'audio';
    const c = this.begin({ phase: 'incoming', callId, role: 'callee', mediaType, peerId: from });
    c.peerName = str(f.nickName);
    c.peerAvatar = str(f.avatar);
    this.notifyListeners();
    this.emit((o) => o.onCallReceived?.(from, [this.userId], '', mediaType, ''));
  }

  // ---- media

  private async onAccepted(c: Live): Promise<void> {
    // Otherwise the ring timeout would cancel the answered call at the 30 second mark.
    if (c.ringTimer) clearTimeout(c.ringTimer);
    c.ringTimer = null;
    c.phase = 'connecting';
    c.begun = true;
    // Adds the local tracks before createOffer, so that the offer describes them.
    const link = this.openLink(c);
    this.notifyListeners();
    this.emit((o) => o.onCallBegin?.(c.callId, c.mediaType, 'caller'));
    try {
      const offer = await link.createOffer();
      await link.setLocalDescription(offer);
      // The call may have ended during either await; its offer must not be sent then.
      if (this.live !== c) return;
      this.signal({ type: 'offer', callId: c.callId, to: c.peerId, sdp: offer.sdp ?? '' });
    } catch {
      this.fail(c, -1201, CALL_TEXTS.setupFailed);
    }
  }

  /** A description of the other side; one that does not parse ends the call with the error. */
  private async onRemoteDescription(c: Live, type: 'offer' | 'answer', sdp: unknown): Promise<void> {
    const link = c.link;
    // Only the first description is taken; a later one would restart negotiation in mid-call.
    if (!link || c.remoteSet) return;
    if (typeof sdp !== 'string' || sdp === '') return this.fail(c, -1202, CALL_TEXTS.badPeerData);
    try {
      await link.setRemoteDescription({ type, sdp });
    } catch {
      return this.fail(c, -1202, CALL_TEXTS.badPeerData);
    }
    if (this.live !== c) return;
    // Set together with emptying the queue, with no await between, so no candidate can slip into
    // the list after it was drained.
    c.remoteSet = true;
    for (const cand of c.pendingCandidates.splice(0)) void link.addIceCandidate(cand).catch(() => {});
    // The caller is done once the answer is set; only the callee goes on to create one.
    if (type === 'answer') return;
    try {
      const answer = await link.createAnswer();
      await link.setLocalDescription(answer);
      if (this.live !== c) return;
      this.signal({ type: 'answer', callId: c.callId, to: c.peerId, sdp: answer.sdp ?? '' });
    } catch {
      this.fail(c, -1201, CALL_TEXTS.setupFailed);
    }
  }

  private onCandidate(c: Live, candidate: unknown): void {
    // Without a link there is nothing to add the candidate to, and it is dropped.
    if (typeof candidate !== 'object' || candidate === null || !c.link) return;
    const cand = candidate as RTCIceCandidateInit;
    // a candidate that will not take is only one road less; the others may still connect
    if (c.remoteSet) void c.link.addIceCandidate(cand).catch(() => {});
    else c.pendingCandidates.push(cand);
  }

  private openLink(c: Live): PeerLink {
    const link = this.media().createPeerLink(this.opts.iceServers ?? []);
    c.link = link;
    const stream = c.localStream;
    for (const t of stream?.getTracks() ?? []) link.addTrack(t, stream!);
    link.onicecandidate = (ev) => {
      // A null candidate marks the end of gathering and is not passed on.
      if (this.live === c && ev.candidate)
        this.signal({ type: 'candidate', callId: c.callId, to: c.peerId, candidate: ev.candidate.toJSON() });
    };
    link.ontrack = (ev) => {
      if (this.live !== c) return;
      // A track may come without a stream; the one already shown is then kept.
      c.remoteStream = ev.streams[0] ?? c.remoteStream;
      this.notifyListeners();
      // A remote track is muted until its data arrives, so a muted one starts the call clock only
      // on unmute.
      if (!ev.track.muted) this.mediaFlowing(c);
      else ev.track.addEventListener('unmute', () => this.mediaFlowing(c), { once: true });
    };
    link.onconnectionstatechange = () => {
      // Only failed ends the call; disconnected can recover by itself.
      if (link.connectionState === 'failed') this.fail(c, -1301, CALL_TEXTS.networkFailed);
    };
    return link;
  }

  private mediaFlowing(c: Live): void {
    // Audio and video tracks both lead here. The first sets the start time, and the check keeps
    // the second from resetting it or starting another stats timer.
    if (this.live !== c || c.mediaStartedAt !== null) return;
    c.phase = 'inCall';
    c.mediaStartedAt = this.now();
    c.statsTimer = setInterval(() => void this.readQuality(c), STATS_INTERVAL_MS);
    this.notifyListeners();
  }

  private async readQuality(c: Live): Promise<void> {
    let sample: LinkSample;
    try {
      sample = readLinkSample((await c.link!.getStats()) as never);
    } catch {
      // A failed reading skips this round; the next one still compares with the last good sample.
      return;
    }
    if (this.live !== c) return;
    const quality = networkQuality(c.lastSample, sample);
    c.lastSample = sample;
    // Observers hear of changes only, not of every two-second reading.
    if (quality === c.lastQuality) return;
    c.lastQuality = quality;
    this.emit((o) => o.onUserNetworkQualityChanged?.([{ userId: c.peerId, quality }]));
  }

  // ---- the call's life

  private begin(p: Pick<CallState, 'phase' | 'callId' | 'role' | 'mediaType' | 'peerId'>): Live {
    // Replaces this.live without ending it, so callers must have checked that no call is running.
    const c: Live = {
      ...p,
      peerName: '',
      peerAvatar: '',
      muted: false,
      speakerOn: true,
      cameraOff: false,
      mediaStartedAt: null,
      localStream: null,
      remoteStream: null,
      begun: false,
      link: null,
      remoteSet: false,
      pendingCandidates: [],
      ringTimer: null,
      statsTimer: null,
      lastSample: null,
      lastQuality: null,
    };
    this.live = c;
    this.notifyListeners();
    return c;
  }

  private fail(c: Live, code: number, message: string): void {
    // Does nothing once the call is over, so an error raised by a link that end() has closed goes
    // unreported.
    if (this.live === c) this.end({ send: 'hangup', notice: message, error: [code, message] });
  }

  /** Ends the running call: tells the other side when asked, frees the media, reports the end. */
  private end(how: { send?: string; notice?: string; error?: [number, string] }): void {
    const c = this.live;
    if (!c) return;
    // Cleared first, so a listener or observer that calls hangUp from inside this method finds no
    // call, and pending async steps see that theirs is gone.
    this.live = null;
    if (c.ringTimer) clearTimeout(c.ringTimer);
    if (c.statsTimer) clearInterval(c.statsTimer);
    if (c.link) {
      // Detached before closing, so no late event reaches a finished call.
      c.link.onicecandidate = c.link.ontrack = c.link.onconnectionstatechange = null;
      c.link.close();
    }
    stopStream(c.localStream);
    if (how.send) this.signal({ type: how.send, callId: c.callId });
    this.notifyListeners();
    if (how.notice) showToast(how.notice);
    if (how.error) {
      const [code, message] = how.error;
      this.emit((o) => o.onError?.(code, message));
    }
    if (c.begun) {
      // Media starting at 10000 ms and ending at 72600 ms gives 62.6, reported as 63 seconds.
      const seconds = c.mediaStartedAt === null ? 0 : Math.round((this.now() - c.mediaStartedAt) / 1000);
      this.emit((o) => o.onCallEnd?.(c.callId, c.mediaType, c.role, seconds));
    } else {
      this.emit((o) => o.onCallCancelled?.(c.role === 'caller' ? this.userId : c.peerId));
    }
  }

  private emit(fn: (o: KitObserver) => void): void {
    // Iterates over a copy, so observers may add or remove themselves during the round.
    for (const o of [...this.observers]) fn(o);
  }
}
