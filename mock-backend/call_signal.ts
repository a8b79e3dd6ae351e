// Call signalling at /ws/call: a socket signs in with the call service's user signature (its first
// frame), then the mock relays offers, answers and ICE candidates between the two users of a call
// and reports busy, offline, declined, cancelled and hung-up. JSON text frames both ways.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

export const CALL_SIGNAL_PATH = '/ws/call';

export interface CallServiceKeys {
  /** The call service's application id. */
  sdkAppId: number;
  /** The shared signing key; its UTF-8 bytes are the HMAC key. */
  secretKey: string;
}

/**
 * The reason text also travels to the client, as the message of a "login-failed" frame.
 */
export type SigVerdict = { ok: true } | { ok: false; reason: string };

/** Close codes the kit reads. */
export const CLOSE_BAD_SIGNATURE = 4401;
/**
 * Sent to the older socket when the same user signs in again. Both codes lie in the 4000 to 4999
 * range that WebSocket leaves to applications.
 */
export const CLOSE_REPLACED = 4409;

const LOGIN_WAIT_MS = 10_000;
const MAX_FRAME = 64 * 1024;
/**
 * Applies to user ids and to call ids. Callers cut their input to 65 characters, one more than
 * allowed here, so an overlong id fails the match instead of being shortened into a valid one.
 */
const ID_RE = /^[\w.-]{1,64}$/;

function fromEscapedBase64(text: string): Buffer | null {
  const b64 = text.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  // Node's base64 decoder skips characters it does not know, so strictness has to come from this
  // check. Empty text and lengths that are not a multiple of four are refused too.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 !== 0) return null;
  return Buffer.from(b64, 'base64');
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Checks a user signature of format "2.0" for `userId` at `nowSec`. */
export function verifyUserSig(
  userSig: string,
  userId: string,
  keys: CallServiceKeys,
  nowSec = Math.floor(Date.now() / 1000),
): SigVerdict {
  const packed = fromEscapedBase64(userSig);
  if (!packed) return { ok: false, reason: 'not base64' };
  let doc: unknown;
  try {
    // The output limit stops a small input from inflating without bound; going over 4096 bytes
    // throws and ends in the same refusal as broken zlib data or bad JSON.
    doc = JSON.parse(inflateSync(packed, { maxOutputLength: 4096 }).toString('utf8'));
  } catch {
    return { ok: false, reason: 'not a signature' };
  }
  // An array gets past this line but has none of the named fields, so it is refused as malformed
  // below.
  if (typeof doc !== 'object' || doc === null) return { ok: false, reason: 'not a signature' };
  const d = doc as Record<string, unknown>;
  const sig = d['TLS.sig'];
  const time = d['TLS.time'];
  const expire = d['TLS.expire'];
  if (d['TLS.ver'] !== '2.0' || typeof sig !== 'string' || !isInt(time) || !isInt(expire) || expire <= 0)
    return { ok: false, reason: 'malformed' };
  if (d['TLS.identifier'] !== userId) return { ok: false, reason: 'another user' };
  if (d['TLS.sdkappid'] !== keys.sdkAppId) return { ok: false, reason: 'another application' };
  // Rebuilt with the expected user and application, which the two checks above have matched to the
  // document. Time and lifetime come from the document, so altering either one there breaks the
  // signature.
  const text =
    `TLS.identifier:${userId}\nTLS.sdkappid:${keys.sdkAppId}\n` + `TLS.time:${time}\nTLS.expire:${expire}\n`;
  const want = createHmac('sha256', Buffer.from(keys.secretKey, 'utf8')).update(text, 'utf8').digest();
  const got = Buffer.from(sig, 'base64');
  // `timingSafeEqual` throws when the lengths differ, so the length test must come first. An empty
  // key never verifies anything.
  if (!keys.secretKey || got.length !== want.length || !timingSafeEqual(got, want))
    return { ok: false, reason: 'bad signature' };
  // The end is exclusive: with time 1000 and expire 600, second 1599 is still accepted and 1600 is
  // not. Being last, this reason is given only for a signature that matched.
  if (nowSec >= time + expire) return { ok: false, reason: 'expired' };
  return { ok: true };
}

/**
 * One signed-in session. The object's identity matters: the close handler compares it to tell
 * whether this session is still the user's current one.
 */
interface Peer {
  userId: string;
  ws: WebSocket;
  nickName: string;
  avatar: string;
}

/**
 * An entry starts as ringing and becomes active on accept. There is no ended state: a finished
 * call is deleted from the map.
 */
interface Call {
  callId: string;
  caller: string;
  callee: string;
  mediaType: 'audio' | 'video';
  state: 'ringing' | 'active';
}

type Frame = Record<string, unknown>;

/**
 * The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers. The list
 * is joined before decoding, so a character split across two pieces survives.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

/**
 * Anything that is not a string becomes '', which then fails `ID_RE` where an id is needed.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

export class CallSignal {
  /**
   * Holds one session per user id; a later sign-in takes the place of the earlier one.
   */
  private readonly peers = new Map<string, Peer>();
  private readonly calls = new Map<string, Call>();
  /**
   * Includes sockets that have not signed in yet, so `reset` can reach those as well.
   */
  private readonly sockets = new Set<WebSocket>();

  /**
   * Without keys the server still accepts sockets, but every sign-in is refused.
   */
  constructor(
    private readonly keys: CallServiceKeys | undefined,
    private readonly nowSec: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** A new signalling socket: nothing but a valid sign-in is read from it first. */
  accept(ws: WebSocket): void {
    this.sockets.add(ws);
    let peer: Peer | null = null;
    const wait = setTimeout(() => ws.close(CLOSE_BAD_SIGNATURE, 'no sign-in'), LOGIN_WAIT_MS);
    // Keeps a pending sign-in timer from holding the process open.
    wait.unref?.();
    // An 'error' event with no listener would throw; clean-up is left to the 'close' handler.
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? null : this.parse(data);
      // Unreadable frames are skipped before the sign-in step, so they neither count as the first
      // frame nor stop the timer.
      if (!frame) return;
      if (!peer) {
        clearTimeout(wait);
        peer = this.signIn(ws, frame);
        return;
      }
      this.onFrame(peer, frame);
    });
    ws.on('close', () => {
      clearTimeout(wait);
      this.sockets.delete(ws);
      // The close event of a replaced socket can arrive after the newer session is stored. Without
      // the identity test it would remove that newer session and end its call.
      if (peer && this.peers.get(peer.userId) === peer) {
        this.peers.delete(peer.userId);
        this.leave(peer.userId);
      }
    });
  }

  /** Who is signed in and which calls run (test routes). */
  snapshot(): { online: { userId: string; nickName: string }[]; calls: Call[] } {
    return {
      online: [...this.peers.values()].map((p) => ({ userId: p.userId, nickName: p.nickName })),
      calls: [...this.calls.values()].map((c) => ({ ...c })),
    };
  }

  /** Every signalling socket closed, every call gone. */
  reset(): void {
    // The maps are cleared right after this, so close handlers that run later find no matching
    // peer and send no "hungup" frames.
    for (const ws of [...this.sockets]) ws.terminate();
    this.sockets.clear();
    this.peers.clear();
    this.calls.clear();
  }

  private parse(data: RawData): Frame | null {
    const raw = rawText(data);
    // Counts characters of the decoded text, not bytes on the wire.
    if (raw.length > MAX_FRAME) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as Frame).type === 'string'
        ? (v as Frame)
        : null;
    } catch {
      return null;
    }
  }

  private send(userId: string, frame: Frame): void {
    const ws = this.peers.get(userId)?.ws;
    // A frame for a user who has gone is dropped silently; the sender is not told.
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private signIn(ws: WebSocket, frame: Frame): Peer | null {
    const userId = text(frame.userId, 65);
    const userSig = text(frame.userSig, 4096);
    // The keys are tested in the first branch because the later ones read them. A bad id, a
    // missing key set and a wrong frame type all give the same "no sign-in" reason.
    const verdict: SigVerdict =
      frame.type !== 'login' || !ID_RE.test(userId) || !this.keys
        ? { ok: false, reason: 'no sign-in' }
        : frame.sdkAppId !== this.keys.sdkAppId
          ? { ok: false, reason: 'another application' }
          : verifyUserSig(userSig, userId, this.keys, this.nowSec());
    if (!verdict.ok) {
      // Sent before the close so that the client can still read the reason.
      ws.send(JSON.stringify({ type: 'login-failed', message: verdict.reason }));
      ws.close(CLOSE_BAD_SIGNATURE, 'bad signature');
      return null;
    }
    const old = this.peers.get(userId);
    const peer: Peer = { userId, ws, nickName: text(frame.nickName, 64), avatar: text(frame.avatar, 1024) };
    if (old) {
      // the newer session takes the line; the older one's call ends
      this.peers.delete(userId);
      // Must run before the new session is stored: the old call is removed first, so the user
      // starts free and can be called at once.
      this.leave(userId);
      old.ws.close(CLOSE_REPLACED, 'signed in elsewhere');
    }
    this.peers.set(userId, peer);
    ws.send(JSON.stringify({ type: 'login-ok', userId }));
    return peer;
  }

  private callOf(userId: string): Call | undefined {
    // Stopping at the first match is enough, because `placeCall` refuses to put a user into a
    // second call.
    for (const c of this.calls.values()) if (c.caller === userId || c.callee === userId) return c;
    return undefined;
  }

  /** A user's socket went away: the other side of their call hears of it. */
  private leave(userId: string): void {
    const call = this.callOf(userId);
    if (!call) return;
    this.calls.delete(call.callId);
    const other = call.caller === userId ? call.callee : call.caller;
    // Only a caller who leaves while it rings counts as "cancelled". A callee who drops out while
    // it rings, or either side of an active call, gives "hungup".
    const type = call.state === 'ringing' && call.caller === userId ? 'cancelled' : 'hungup';
    this.send(other, { type, callId: call.callId });
  }

  private onFrame(me: Peer, f: Frame): void {
    const callId = text(f.callId, 65);
    const call = this.calls.get(callId);
    // For a user outside the call this yields the caller, so `other` means something only once
    // `mine` has been checked.
    const other = call ? (call.caller === me.userId ? call.callee : call.caller) : '';
    const mine = !!call && (call.caller === me.userId || call.callee === me.userId);
    switch (f.type) {
      case 'profile':
        me.nickName = text(f.nickName, 64);
        me.avatar = text(f.avatar, 1024);
        return;
      case 'call':
        return this.placeCall(me, callId, text(f.to, 65), f.mediaType === 'video' ? 'video' : 'audio');
      case 'accept':
        // A repeated accept, or one from the caller, is ignored without an answer.
        if (!call || call.callee !== me.userId || call.state !== 'ringing') return;
        call.state = 'active';
        return this.send(call.caller, { type: 'accepted', callId });
      case 'decline':
        if (!call || call.callee !== me.userId || call.state !== 'ringing') return;
        this.calls.delete(callId);
        return this.send(call.caller, { type: f.busy === true ? 'busy' : 'declined', callId });
      case 'cancel':
        if (!call || call.caller !== me.userId || call.state !== 'ringing') return;
        this.calls.delete(callId);
        return this.send(call.callee, { type: 'cancelled', callId });
      case 'hangup':
        if (!mine) return;
        this.calls.delete(callId);
        // The call has left the map, but the local reference still holds its state. Hanging up
        // while it rings counts as a cancel from the caller and as a decline from the callee.
        if (call!.state === 'active') return this.send(other, { type: 'hungup', callId });
        return this.send(other, { type: call!.caller === me.userId ? 'cancelled' : 'declined', callId });
      case 'offer':
      case 'answer':
      case 'candidate': {
        // relayed only inside an answered call, only to its other user
        if (!mine || call!.state !== 'active' || f.to !== other) return;
        // The sender's id is taken from the signed-in session, so a `from` in the incoming frame
        // has no effect.
        const out: Frame = { type: f.type, callId, from: me.userId };
        if (f.type === 'candidate') out.candidate = f.candidate;
        else out.sdp = f.sdp;
        return this.send(other, out);
      }
      default:
        return;
    }
  }

  private placeCall(me: Peer, callId: string, to: string, mediaType: 'audio' | 'video'): void {
    const reply = (type: string, extra: Frame = {}) =>
      me.ws.readyState === me.ws.OPEN && me.ws.send(JSON.stringify({ type, callId, ...extra }));
    // A call id that is already in use is an error even when the same caller sends it again, so a
    // running call cannot be overwritten.
    if (!ID_RE.test(callId) || this.calls.has(callId) || !ID_RE.test(to)) return void reply('error');
    const callee = this.peers.get(to);
    if (!callee) return void reply('offline');
    // Comes after the offline check, so a busy caller who dials an absent user hears "offline".
    // Calling oneself counts as busy.
    if (to === me.userId || this.callOf(me.userId) || this.callOf(to)) return void reply('busy');
    this.calls.set(callId, { callId, caller: me.userId, callee: to, mediaType, state: 'ringing' });
    this.send(to, {
      type: 'incoming',
      callId,
      from: me.userId,
      mediaType,
      nickName: me.nickName,
      avatar: me.avatar,
    });
    // The caller learns the callee's name and picture here, as they stand at this moment; a later
    // "profile" frame is not passed on.
    reply('ringing', { nickName: callee.nickName, avatar: callee.avatar });
  }
}

/** GET /__test/calls: who is signed in to signalling and which calls run. */
export function registerCallSignalTestRoutes(app: FastifyInstance, signal: CallSignal): void {
  app.get('/__test/calls', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify({ ok: true, ...signal.snapshot() })),
  );
}
