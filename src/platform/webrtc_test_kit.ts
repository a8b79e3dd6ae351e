// Tests only: a signalling socket, devices and a peer connection that the test drives by hand.
import type { SocketLike } from './web_socket';
import type { PeerLink, RtcMedia } from './webrtc_media';

export type Frame = Record<string, unknown>;

/**
 * Both directions pass through JSON, so a frame holds only what would survive the wire: a property
 * set to undefined is gone from `sent`. The test moves `readyState` by hand from 0 (connecting) to
 * 1 (open) and 3 (closed).
 */
export class FakeSignalSocket implements SocketLike {
  binaryType = '';
  readyState = 0;
  sent: Frame[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }

  close(): void {
    // No `onclose` is raised here; a test that wants the close event calls `drop`.
    this.closed = true;
    this.readyState = 3;
  }

  // the server's side
  openUp(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  deliver(frame: Frame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /**
   * 1006 is WebSocket's code for a connection lost without a close frame. `closed` stays as it
   * was, so a test can tell a lost connection from one the code closed itself.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** The frames of that type sent so far. */
  of(type: string): Frame[] {
    return this.sent.filter((f) => f.type === type);
  }
}

export class FakeTrack {
  enabled = true;
  stopped = false;
  private listeners = new Map<string, (() => void)[]>();

  constructor(
    readonly kind: 'audio' | 'video',
    public muted = false,
  ) {}

  stop(): void {
    this.stopped = true;
  }

  addEventListener(type: string, fn: () => void): void {
    // A new array replaces the old one, so a listener added while `fire` is looping waits for the
    // next event. The same function added twice runs twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }

  fire(type: string): void {
    // Cleared before the listeners run, so that they already read `muted` as false.
    if (type === 'unmute') this.muted = false;
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class FakePeerLink implements PeerLink {
  onicecandidate: PeerLink['onicecandidate'] = null;
  ontrack: PeerLink['ontrack'] = null;
  onconnectionstatechange: PeerLink['onconnectionstatechange'] = null;
  connectionState = 'new';
  tracks: unknown[] = [];
  local: RTCSessionDescriptionInit | null = null;
  remote: RTCSessionDescriptionInit | null = null;
  candidates: RTCIceCandidateInit[] = [];
  closed = false;
  /** What `setRemoteDescription` does with a description; throws like a browser on a bad one. */
  refuseRemote = (d: RTCSessionDescriptionInit): boolean => !d.sdp?.startsWith('v=0');
  stats: Record<string, unknown>[] = [];
  /**
   * Filled by the promise executor in the next field, which runs synchronously during
   * construction. Keep it declared first: where class fields are defined at construction, a later
   * declaration would reset it to undefined.
   */
  private described!: () => void;
  /** Settles once a remote description has been set. */
  readonly remoteDescribed = new Promise<void>((resolve) => (this.described = resolve));

  constructor(readonly iceServers: RTCIceServer[]) {}

  addTrack(track: MediaStreamTrack): unknown {
    this.tracks.push(track);
    return {};
  }
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    // Starts with `v=0`, so another link's default `refuseRemote` accepts it.
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.local = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    // A refusal rejects the returned promise, keeps the previous `remote` and leaves
    // `remoteDescribed` pending. A description without `sdp` is refused too: the optional call
    // gives undefined, which negates to true.
    if (this.refuseRemote(d)) throw new DOMException('Failed to parse SessionDescription', 'OperationError');
    this.remote = d;
    this.described();
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    // Kept in arrival order, whether or not a remote description has been set.
    this.candidates.push(c);
  }
  async getStats(): Promise<RTCStatsReport> {
    const entries = this.stats;
    return { forEach: (cb: (e: unknown) => void) => entries.forEach(cb) } as unknown as RTCStatsReport;
  }
  close(): void {
    // Neither changes `connectionState` nor calls its handler; `setConnectionState` does both.
    this.closed = true;
  }

  // the other side's media reaching us
  receive(track: FakeTrack): void {
    // Each call wraps its track in a new stream, so audio and video received one after the other
    // arrive in two streams.
    const stream = new FakeStream([track]) as unknown as MediaStream;
    this.ontrack?.({ track: track as unknown as MediaStreamTrack, streams: [stream] });
  }
  setConnectionState(s: string): void {
    // Set before the handler runs, because the handler gets no argument and has to read the state
    // from the link.
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
}

export class FakeRtcMedia implements RtcMedia {
  links: FakePeerLink[] = [];
  streams: FakeStream[] = [];
  /** Set to make the next device request fail. */
  refuse = false;

  async getUserMedia(c: { audio: boolean; video: boolean }): Promise<MediaStream> {
    // The flag is only read here, so requests keep failing until the test sets it back.
    if (this.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    const tracks = [new FakeTrack('audio'), ...(c.video ? [new FakeTrack('video')] : [])];
    const s = new FakeStream(tracks);
    this.streams.push(s);
    return s as unknown as MediaStream;
  }

  createPeerLink(iceServers: RTCIceServer[]): PeerLink {
    const l = new FakePeerLink(iceServers);
    this.links.push(l);
    return l;
  }

  get link(): FakePeerLink {
    // The newest link. Before the first `createPeerLink` the index is -1 and the result undefined.
    return this.links[this.links.length - 1];
  }
}
