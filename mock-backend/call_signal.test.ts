/*
 * Drives the signalling socket with real WebSocket clients against a shared test server, and
 * checks signature verification directly as well. Signatures are built here independently of the
 * verifier, so both sides must agree on the signed text and its packing. Each client queues the
 * frames it receives; a test sends a frame on one line, then waits for the expected type on
 * another. A read-only test route shows who is online and which calls exist, and the server is
 * reset before each test.
 */
import { createHmac } from 'node:crypto';
import { once } from 'node:events';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_BAD_SIGNATURE, CLOSE_REPLACED, verifyUserSig } from './call_signal.ts';
import { startTestServer, type TestHarness } from './test-support.ts';

/**
 * The server is started with these same values, which is why signatures made from them are
 * accepted.
 */
const KEYS = { sdkAppId: 1600000001, secretKey: 'a'.repeat(64) };
const now = () => Math.floor(Date.now() / 1000);

/** A user signature made as the device makes it. */
function userSig(
  userId: string,
  { time = now(), expire = 604800, key = KEYS.secretKey, appId = KEYS.sdkAppId, id = userId } = {},
): string {
  // The verifier rebuilds this text byte for byte, so the order of the four lines and the newline
  // after the last one matter. User 100 gives "TLS.identifier:100", then the application id, time
  // and lifetime.
  const text = `TLS.identifier:${id}\nTLS.sdkappid:${appId}\nTLS.time:${time}\nTLS.expire:${expire}\n`;
  // The key is used as the UTF-8 bytes of its text and is not decoded from hex, although 64
  // characters of "a" would also be valid hex.
  const sig = createHmac('sha256', Buffer.from(key, 'utf8')).update(text).digest('base64');
  // Field order is free here, unlike in the signed text, because the verifier reads the fields by
  // name.
  const json = JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': id,
    'TLS.sdkappid': appId,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': sig,
  });
  // Packs the JSON with zlib, then swaps three base64 characters: "ab+/cQ==" would become
  // "ab*-cQ__". `fromEscapedBase64` undoes exactly this mapping.
  return deflateSync(Buffer.from(json), { level: 6 })
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_');
}

type Frame = Record<string, unknown>;

/**
 * One client connection together with its queue of unread frames. `next` consumes from `frames`,
 * so whatever is left there has not been looked at by the test.
 */
interface Line {
  ws: WebSocket;
  frames: Frame[];
  send(f: Frame): void;
  /** The next frame of that type (frames arrive in order). */
  next(type: string): Promise<Frame>;
  /**
   * Resolves with the close code once the socket closes, even if the test awaits it much later.
   */
  closed: Promise<number>;
}

let h: TestHarness;

beforeAll(async () => {
  h = await startTestServer({ callService: KEYS });
});
afterAll(() => h.server.close());
beforeEach(() => h.server.reset());

async function open(): Promise<Line> {
  const ws = new WebSocket(`${h.server.url.replace('http', 'ws')}/ws/call`);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the wait for 'open', so a frame that arrives early is queued and not lost.
  ws.on('message', (d: Buffer) => {
    frames.push(JSON.parse(d.toString()) as Frame);
    // The list is emptied before the waiters are woken. One that does not find its frame registers
    // again and is then woken by the next message.
    for (const w of waiters.splice(0)) w();
  });
  // Created before the wait for 'open' so that a quick close is also caught.
  const closed = once(ws, 'close').then(([code]) => code as number);
  await once(ws, 'open');
  const line: Line = {
    ws,
    frames,
    closed,
    send: (f) => ws.send(JSON.stringify(f)),
    next: async (type) => {
      for (;;) {
        const i = frames.findIndex((f) => f.type === type);
        // Removes the match and everything queued before it. With [ringing, accepted] queued,
        // `next('accepted')` returns the second frame and drops the first.
        if (i >= 0) return frames.splice(0, i + 1)[i];
        // There is no time limit here; a frame that never comes ends in the test runner's timeout.
        await new Promise<void>((r) => waiters.push(r));
      }
    },
  };
  return line;
}

async function signedIn(userId: string, nickName = `用户${userId}`): Promise<Line> {
  const line = await open();
  line.send({
    type: 'login',
    sdkAppId: KEYS.sdkAppId,
    userId,
    userSig: userSig(userId),
    nickName,
    avatar: '',
  });
  // Waiting for the reply guarantees that the user is registered, so another line can call them
  // straight away.
  await line.next('login-ok');
  return line;
}

let trips = 0;

/** Once this returns, every frame the line sent before has been handled. */
async function roundTrip(line: Line): Promise<void> {
  const callId = `trip${++trips}`;
  // Nobody signs in as 'nobody', so the server answers "offline" and stores no call. It looks for
  // the callee before it checks for busy users, so this also works for a line that is already in a
  // call.
  line.send({ type: 'call', callId, to: 'nobody', mediaType: 'audio' });
  expect(await line.next('offline')).toEqual({ type: 'offline', callId });
}

async function calls(): Promise<{
  online: { userId: string }[];
  calls: { callId: string; state: string }[];
}> {
  return (await (await fetch(`${h.server.url}/__test/calls`)).json()) as never;
}

describe('user signature', () => {
  it('accepts the device-made signature of the user', () => {
    expect(verifyUserSig(userSig('100'), '100', KEYS)).toEqual({ ok: true });
  });

  // Each row stops at a different check in the verifier. The expired one ends at now minus 1
  // second, just past its lifetime. 'not a sig!' fails on its characters, while the packed "hello"
  // is valid base64 that cannot be inflated.
  it.each([
    ['forged with another key', userSig('100', { key: 'b'.repeat(64) }), 'bad signature'],
    ['of another user', userSig('200'), 'another user'],
    ['of another application', userSig('100', { appId: 1600000002 }), 'another application'],
    ['expired', userSig('100', { time: now() - 604800 - 1 }), 'expired'],
    ['not base64', 'not a sig!', 'not base64'],
    ['not zlib', Buffer.from('hello').toString('base64').replace(/=/g, '_'), 'not a signature'],
  ])('refuses one %s', (_l, sig, reason) => {
    expect(verifyUserSig(sig, '100', KEYS)).toEqual({ ok: false, reason });
  });

  it.each([
    ['a forged signature', { userId: '100', userSig: userSig('100', { key: 'b'.repeat(64) }) }],
    ['an expired signature', { userId: '100', userSig: userSig('100', { time: now() - 700000 }) }],
    ['another user’s signature', { userId: '100', userSig: userSig('200') }],
    ['another application id', { userId: '100', userSig: userSig('100'), sdkAppId: 1 }],
  ])('a socket signing in with %s is closed, and gets no calls', async (_l, login) => {
    const line = await open();
    // The row is spread last, so its `sdkAppId: 1` replaces the correct id in the final case.
    line.send({ type: 'login', sdkAppId: KEYS.sdkAppId, ...login });
    expect(await line.next('login-failed')).toMatchObject({ type: 'login-failed' });
    expect(await line.closed).toBe(CLOSE_BAD_SIGNATURE);
    expect((await calls()).online).toEqual([]);
  });

  it('a socket whose first frame is anything but a sign-in is closed', async () => {
    const line = await open();
    // The frame itself is well formed; it is refused only because the socket has not signed in.
    line.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'audio' });
    expect(await line.closed).toBe(CLOSE_BAD_SIGNATURE);
  });

  it('a second sign-in of the same user replaces the first socket and ends its call', async () => {
    const a = await signedIn('100');
    const b = await signedIn('200');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'audio' });
    await b.next('incoming');
    await signedIn('200');
    expect(await b.closed).toBe(CLOSE_REPLACED);
    // The call was still ringing, but it was the callee who left, so the caller hears "hungup" and
    // not "cancelled".
    expect(await a.next('hungup')).toEqual({ type: 'hungup', callId: 'c1' });
  });
});

describe('placing a call', () => {
  it('rings the callee with the caller’s name, and tells the caller the callee’s', async () => {
    const a = await signedIn('100', '林晓');
    const b = await signedIn('200', '陈默');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'video' });
    expect(await b.next('incoming')).toEqual({
      type: 'incoming',
      callId: 'c1',
      from: '100',
      mediaType: 'video',
      nickName: '林晓',
      avatar: '',
    });
    expect(await a.next('ringing')).toEqual({ type: 'ringing', callId: 'c1', nickName: '陈默', avatar: '' });
    expect((await calls()).calls).toMatchObject([{ callId: 'c1', state: 'ringing' }]);
  });

  it('a callee who is not signed in: offline', async () => {
    const a = await signedIn('100');
    a.send({ type: 'call', callId: 'c1', to: '300', mediaType: 'audio' });
    expect(await a.next('offline')).toEqual({ type: 'offline', callId: 'c1' });
    expect((await calls()).calls).toEqual([]);
  });

  it('a callee already in a call: busy, and the running call goes on', async () => {
    const a = await signedIn('100');
    const b = await signedIn('200');
    const c = await signedIn('300');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'audio' });
    await b.next('incoming');
    // The busy answer goes to the third user alone, and c2 is never stored.
    c.send({ type: 'call', callId: 'c2', to: '200', mediaType: 'audio' });
    expect(await c.next('busy')).toEqual({ type: 'busy', callId: 'c2' });
    expect((await calls()).calls.map((x) => x.callId)).toEqual(['c1']);
  });

  it.each([
    ['declines', 'decline', {}, 'declined'],
    ['is busy on the device', 'decline', { busy: true }, 'busy'],
  ])('a callee who %s: the caller hears it', async (_l, type, extra, heard) => {
    const a = await signedIn('100');
    const b = await signedIn('200');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'audio' });
    await b.next('incoming');
    b.send({ type, callId: 'c1', ...extra });
    expect(await a.next(heard)).toEqual({ type: heard, callId: 'c1' });
    expect((await calls()).calls).toEqual([]);
  });

  it.each([
    ['the caller cancels', 'caller-cancel', 'cancelled'],
    ['the caller’s socket drops', 'caller-drop', 'cancelled'],
  ])('%s while it rings: the callee hears “cancelled”', async (_l, how, heard) => {
    const a = await signedIn('100');
    const b = await signedIn('200');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'audio' });
    await b.next('incoming');
    // Two different server paths, the cancel frame and the close handler, must give the callee the
    // same frame.
    if (how === 'caller-cancel') a.send({ type: 'cancel', callId: 'c1' });
    else a.ws.close();
    expect(await b.next(heard)).toEqual({ type: heard, callId: 'c1' });
  });
});

describe('an answered call', () => {
  async function answered(): Promise<[Line, Line]> {
    const a = await signedIn('100');
    const b = await signedIn('200');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'video' });
    await b.next('incoming');
    b.send({ type: 'accept', callId: 'c1' });
    // Relaying needs an active call, so the helper waits until the accept has been handled. This
    // also drops the caller's "ringing" frame, leaving both queues empty for the tests.
    await a.next('accepted');
    return [a, b];
  }

  it('relays offer, answer and candidates to the other user, with the sender named', async () => {
    const [a, b] = await answered();
    a.send({ type: 'offer', callId: 'c1', to: '200', sdp: 'v=0 offer' });
    expect(await b.next('offer')).toEqual({ type: 'offer', callId: 'c1', from: '100', sdp: 'v=0 offer' });
    b.send({ type: 'answer', callId: 'c1', to: '100', sdp: 'v=0 answer' });
    expect(await a.next('answer')).toEqual({ type: 'answer', callId: 'c1', from: '200', sdp: 'v=0 answer' });
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' };
    b.send({ type: 'candidate', callId: 'c1', to: '100', candidate });
    expect(await a.next('candidate')).toEqual({ type: 'candidate', callId: 'c1', from: '200', candidate });
  });

  it('drops a relay naming a user who is not in the call, or a call the sender is not in', async () => {
    const [a, b] = await answered();
    const c = await signedIn('300');
    c.send({ type: 'offer', callId: 'c1', to: '200', sdp: 'from outside' });
    c.send({ type: 'candidate', callId: 'c1', to: '100', candidate: {} });
    // Frames from different sockets have no fixed order between them. Waiting here makes sure the
    // outsider's frames were handled before the real offer is sent.
    await roundTrip(c);
    a.send({ type: 'offer', callId: 'c1', to: '300', sdp: 'to outside' });
    a.send({ type: 'offer', callId: 'c9', to: '200', sdp: 'other call' });
    a.send({ type: 'offer', callId: 'c1', to: '200', sdp: 'real' });
    // `next` returns the earliest queued offer, so getting 'real' shows that no unwanted offer
    // reached this user first.
    expect(await b.next('offer')).toMatchObject({ sdp: 'real' });
    await roundTrip(a);
    expect([...a.frames, ...b.frames, ...c.frames]).toEqual([]);
  });

  it('does not relay while the call still rings', async () => {
    const a = await signedIn('100');
    const b = await signedIn('200');
    a.send({ type: 'call', callId: 'c1', to: '200', mediaType: 'audio' });
    await b.next('incoming');
    a.send({ type: 'offer', callId: 'c1', to: '200', sdp: 'early' });
    b.send({ type: 'decline', callId: 'c1' });
    await a.next('declined');
    // The offer is dropped whichever frame the server handles first: before the decline the call
    // is not active, and after it the call is gone.
    expect(b.frames).toEqual([]);
  });

  it.each([
    ['hangs up', (l: Line) => l.send({ type: 'hangup', callId: 'c1' })],
    ['drops its socket', (l: Line) => l.ws.close()],
  ])('either side %s: the other hears “hungup”, and both are free again', async (_l, end) => {
    const [a, b] = await answered();
    end(b);
    expect(await a.next('hungup')).toEqual({ type: 'hungup', callId: 'c1' });
    expect((await calls()).calls).toEqual([]);
    // A fresh call is the proof that the user is free: a leftover call would make the server
    // answer "busy" and send no "incoming".
    const c = await signedIn('300');
    c.send({ type: 'call', callId: 'c2', to: '100', mediaType: 'audio' });
    expect(await a.next('incoming')).toMatchObject({ callId: 'c2', from: '300' });
  });

  it('ignores frames that are not JSON objects with a type', async () => {
    const [a, b] = await answered();
    a.ws.send('not json');
    a.ws.send('[1,2]');
    a.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Arrival of this offer shows that the frames above neither closed the socket nor ended the
    // call.
    a.send({ type: 'offer', callId: 'c1', to: '200', sdp: 'still here' });
    expect(await b.next('offer')).toMatchObject({ sdp: 'still here' });
  });
});
