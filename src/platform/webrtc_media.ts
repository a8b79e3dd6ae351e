// Camera, microphone and peer connections of the call kit.

/** The part of `RTCPeerConnection` the call kit uses. */
export interface PeerLink {
  onicecandidate: ((ev: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null;
  ontrack: ((ev: { track: MediaStreamTrack; streams: readonly MediaStream[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  readonly connectionState: string;
  addTrack(track: MediaStreamTrack, stream: MediaStream): unknown;
  createOffer(): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(c: RTCIceCandidateInit): Promise<void>;
  getStats(): Promise<RTCStatsReport>;
  close(): void;
}

/**
 * The seam between the call kit and the browser: tests supply their own devices and links through
 * it.
 */
export interface RtcMedia {
  getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream>;
  createPeerLink(iceServers: RTCIceServer[]): PeerLink;
}

/**
 * The camera size is given as ideal values, which the browser may miss without refusing the
 * request.
 */
const browserMedia: RtcMedia = {
  getUserMedia: (c) =>
    navigator.mediaDevices.getUserMedia({
      audio: c.audio,
      video: c.video ? { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } } : false,
    }),
  createPeerLink: (iceServers) => new RTCPeerConnection({ iceServers }) as unknown as PeerLink,
};

let media: RtcMedia = browserMedia;

export function rtcMedia(): RtcMedia {
  return media;
}

export function setRtcMedia(next: RtcMedia | null): void {
  // Passing null puts the browser's own devices back.
  media = next ?? browserMedia;
}

/**
 * The STUN/TURN servers of a setting: a JSON list of `{urls, username?, credential?}`. Anything
 * else gives none, so a broken setting still leaves calls on one network working.
 */
export function parseIceServers(text: string): RTCIceServer[] {
  if (!text.trim()) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: RTCIceServer[] = [];
  for (const s of v) {
    // A bad entry is skipped by itself; the good ones around it are kept.
    if (typeof s !== 'object' || s === null) continue;
    const { urls, username, credential } = s as Record<string, unknown>;
    // A single string becomes a one-item list, and any other type an empty one, which drops the
    // entry below.
    const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : [];
    const good = list.filter((u): u is string => typeof u === 'string' && /^(stuns?|turns?):/.test(u));
    if (good.length === 0) continue;
    // Spreading false adds no key, so an absent or non-string username or credential is left out
    // of the result rather than set to undefined.
    out.push({
      urls: good,
      ...(typeof username === 'string' && { username }),
      ...(typeof credential === 'string' && { credential }),
    });
  }
  return out;
}
