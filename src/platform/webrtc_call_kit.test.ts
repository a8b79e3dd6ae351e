/*
 * Drives WebRtcCallKit with fake sockets, fake media and a fake clock, the test itself playing the
 * signalling line. Frames go in through `sock().deliver`, and what comes out is checked in three
 * places: the frames the kit sent, the observer events in `events`, and `kit.state`. `beforeEach`
 * builds a new kit for each test; `signIn` has to run before a call can be placed, and
 * `answeredCall` builds on it to bring a call to the connecting phase. Promise chains need `flush`
 * before their results can be checked, while timeouts need the fake clock moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading, toastTexts } from './loading';
import { CALL_TEXTS, RING_TIMEOUT_MS, WebRtcCallKit, type KitObserver } from './webrtc_call_kit';
import { FakeRtcMedia, FakeSignalSocket, FakeTrack } from './webrtc_test_kit';

const ME = '100';
const PEER = '200';

let sockets: FakeSignalSocket[];
let media: FakeRtcMedia;
let kit: WebRtcCallKit;
let events: unknown[][];

/**
 * The newest socket. Once the kit has opened another, this no longer gives the earlier one, so a
 * test that needs that one must keep its own reference.
 */
const sock = () => sockets[sockets.length - 1];
/**
 * Lets up to 20 chained promise steps settle without moving the clock. Creating and applying
 * offers and answers is asynchronous, so a check made straight after `deliver` would come too
 * early; a longer chain would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  // Names just the timers and Date, so promises still settle by themselves. Date moves together
  // with the timers, which makes measured call lengths exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Toasts are recorded outside the kit, so a new kit alone would leave those of an earlier test
  // in `toastTexts()`.
  Loading.clearHistory();
  sockets = [];
  media = new FakeRtcMedia();
  kit = new WebRtcCallKit({
    signalUrl: 'ws://host/ws/call',
    iceServers: [{ urls: 'stun:stun.example.org' }],
    // Each attempt to open the line adds one entry, so the length of `sockets` counts connection
    // attempts.
    openSocket: () => {
      const s = new FakeSignalSocket();
      sockets.push(s);
      return s;
    },
    media,
  });
  events = [];
  // Stores the callback's name followed by its arguments, in one list for all callbacks, so tests
  // can check the order between different events as well as their contents.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void events.push([name, ...args]);
  const observer: KitObserver = {
    onError: record('error'),
    onCallReceived: record('received'),
    onCallBegin: record('begin'),
    onCallCancelled: record('cancelled'),
    onCallEnd: record('end'),
    onUserNetworkQualityChanged: record('quality'),
  };
  kit.addObserver(observer);
});

// Kits are mostly not logged out at the end of a test; going back to real timers drops whatever
// they still had scheduled on the fake clock.
afterEach(() => vi.useRealTimers());

async function signIn(): Promise<void> {
  await kit.setSelfInfo('林晓', 'http://a/p.png');
  // Not awaited yet: the promise settles on the line's reply, which is delivered two lines further
  // down, so awaiting here would hang.
  const result = kit.login(1600000001, ME, 'SIG');
  sock().openUp();
  sock().deliver({ type: 'login-ok', userId: ME });
  expect(await result).toEqual({ code: '', message: '' });
}

/** Our call to PEER, answered, with the answer set. */
async function answeredCall(mediaType: 'audio' | 'video' = 'video'): Promise<string> {
  await signIn();
  expect(await kit.call(PEER, mediaType)).toEqual({ code: '', message: '' });
  // The kit picks the id of a call it places, so it is read from the frame; replies carrying
  // another id are ignored.
  const callId = sock().of('call')[0].callId as string;
  sock().deliver({ type: 'accepted', callId });
  // The offer is made after `accepted`. It has to be finished before an answer to it is delivered,
  // and the second flush then lets that answer be applied.
  await flush();
  sock().deliver({ type: 'answer', callId, from: PEER, sdp: 'v=0 answer' });
  await flush();
  return callId;
}

describe('signing in', () => {
  it('signs in with the first frame, carrying the signature and the own name and avatar', async () => {
    await signIn();
    expect(sock().sent[0]).toEqual({
      type: 'login',
      sdkAppId: 1600000001,
      userId: ME,
      userSig: 'SIG',
      nickName: '林晓',
      avatar: 'http://a/p.png',
    });
  });

  it('a refused signature is a failed sign-in that is not tried again', async () => {
    const result = kit.login(1600000001, ME, 'BAD');
    sock().openUp();
    sock().deliver({ type: 'login-failed', message: 'bad signature' });
    sock().drop(4401);
    expect((await result).code).toBe('-3');
    // A dropped line is reopened within 2 seconds after a good sign-in, so a full minute with
    // still one socket shows that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    // Same code as for a call made without signing in: the refused login leaves the kit signed
    // out.
    expect((await kit.call(PEER, 'audio')).code).toBe('-2');
  });

  it('a line that drops after sign-in is opened again, with the same signature', async () => {
    await signIn();
    sock().drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(2);
    sock().openUp();
    expect(sock().sent[0]).toMatchObject({ type: 'login', userId: ME, userSig: 'SIG' });
  });

  // The actions are functions because the table is built before `beforeEach` has made a kit; they
  // read `kit` when the test runs.
  it.each([
    ['never answers', () => vi.advanceTimersByTimeAsync(10_000), '通话服务连接超时'],
    ['is given up for a newer sign-in', () => void kit.login(1600000001, ME, 'SIG2'), '通话服务连接失败'],
  ])('a sign-in whose line %s settles as failed', async (_l, act, message) => {
    const result = kit.login(1600000001, ME, 'SIG');
    // Kept before acting, since in the second case the newer sign-in opens its own socket and
    // `sock()` would then return that one.
    const first = sock();
    await act();
    first.drop();
    expect(await result).toEqual({ code: '-2', message });
  });

  it('a socket that cannot even be made: a failed sign-in, tried again later', async () => {
    let tries = 0;
    // A kit of its own, because the shared one gets a socket that opens without throwing. One
    // attempt comes from `login` and the second from the retry 2 seconds later.
    const broken = new WebRtcCallKit({
      signalUrl: 'bad',
      openSocket: () => {
        tries++;
        throw new SyntaxError('bad url');
      },
      media,
    });
    expect((await broken.login(1, ME, 'SIG')).code).toBe('-2');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tries).toBe(2);
    // Ends the retries, which would otherwise go on for this kit.
    await broken.logout();
  });

  it('signing out closes the line for good', async () => {
    await signIn();
    await kit.logout();
    expect(sock().closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('a call we place', () => {
  it('rings, connects, counts from the first media and reports begin and end', async () => {
    const callId = await answeredCall('video');
    expect(sock().of('call')).toEqual([{ type: 'call', callId, to: PEER, mediaType: 'video' }]);
    expect(sock().of('offer')).toEqual([{ type: 'offer', callId, to: PEER, sdp: 'v=0 offer' }]);
    expect(media.link.iceServers).toEqual([{ urls: 'stun:stun.example.org' }]);
    expect(media.link.tracks).toHaveLength(2);
    expect(events).toEqual([['begin', callId, 'video', 'caller']]);
    expect(kit.state?.phase).toBe('connecting');

    // Receiving the track is not enough to start counting: `mediaStartedAt` stays null until the
    // track's unmute event, which also moves the phase to `inCall`.
    const remote = new FakeTrack('video', true);
    media.link.receive(remote);
    expect(kit.state?.mediaStartedAt).toBeNull();
    remote.fire('unmute');
    expect(kit.state?.phase).toBe('inCall');

    // The length is reported in whole seconds from the first media: 7_000 ms on the fake clock
    // gives the 7 in the `end` event.
    await vi.advanceTimersByTimeAsync(7_000);
    kit.hangUp();
    expect(sock().of('hangup')).toEqual([{ type: 'hangup', callId }]);
    expect(events.at(-1)).toEqual(['end', callId, 'video', 'caller', 7]);
    expect(kit.state).toBeNull();
    expect(media.link.closed).toBe(true);
    expect(media.streams[0].tracks.every((t) => t.stopped)).toBe(true);
  });

  it('shows the callee’s name once the line rings', async () => {
    await signIn();
    await kit.call(PEER, 'audio');
    const callId = sock().of('call')[0].callId;
    sock().deliver({ type: 'ringing', callId, nickName: '陈默', avatar: '' });
    expect(kit.state).toMatchObject({ phase: 'calling', peerName: '陈默' });
  });

  // Each reply comes before the call was accepted, so the observer gets `cancelled` rather than
  // `end`, even for `hungup`. The id reported is the caller's, here our own.
  it.each([
    ['offline', CALL_TEXTS.offline],
    ['busy', CALL_TEXTS.busy],
    ['declined', CALL_TEXTS.declined],
    ['hungup', CALL_TEXTS.hungUp],
  ])('the line answers “%s”: the call is cancelled with a message', async (type, text) => {
    await signIn();
    await kit.call(PEER, 'audio');
    const callId = sock().of('call')[0].callId;
    sock().deliver({ type, callId });
    expect(kit.state).toBeNull();
    expect(events).toEqual([['cancelled', ME]]);
    expect(toastTexts()).toEqual([text]);
    expect(media.streams[0].tracks.every((t) => t.stopped)).toBe(true);
  });

  it('nobody answers: the call gives up after the ring time and tells the line', async () => {
    await signIn();
    await kit.call(PEER, 'audio');
    const callId = sock().of('call')[0].callId;
    // Checks both sides of the limit: one millisecond short the call still rings, and the next one
    // ends it.
    await vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS - 1);
    expect(kit.state?.phase).toBe('calling');
    await vi.advanceTimersByTimeAsync(1);
    expect(sock().of('cancel')).toEqual([{ type: 'cancel', callId }]);
    expect(events).toEqual([['cancelled', ME]]);
    expect(toastTexts()).toEqual([CALL_TEXTS.noAnswer]);
  });

  it('cancelling while it rings tells the line and reports it cancelled', async () => {
    await signIn();
    await kit.call(PEER, 'video');
    // The same method sends `cancel` while the call rings and `hangup` once it has been answered.
    kit.hangUp();
    expect(sock().of('cancel')).toHaveLength(1);
    expect(events).toEqual([['cancelled', ME]]);
  });

  it.each([
    ['not signed in', async () => {}, PEER, '-2'],
    [
      'already in a call',
      async () => {
        await signIn();
        await kit.call('300', 'audio');
      },
      PEER,
      '-4',
    ],
    ['to oneself', signIn, ME, '-5'],
  ])('is refused when %s', async (_l, setUp, target, code) => {
    await setUp();
    // Counts over all sockets, so it also works when there are none, as in the first case. In the
    // second case the count is already 1 from the call to 300 and must stay there.
    const placed = () => sockets.flatMap((s) => s.of('call')).length;
    const before = placed();
    expect((await kit.call(target, 'audio')).code).toBe(code);
    expect(placed()).toBe(before);
  });

  it('devices that will not open: refused with the error, no call on the line', async () => {
    await signIn();
    // Devices are opened before the line is told, so a refusal leaves no `call` frame to take
    // back. The caller gets -6 as the result, and the observer gets -1101.
    media.refuse = true;
    expect(await kit.call(PEER, 'video')).toEqual({ code: '-6', message: CALL_TEXTS.media });
    expect(sock().of('call')).toEqual([]);
    expect(kit.state).toBeNull();
    expect(events).toEqual([['error', -1101, CALL_TEXTS.media]]);
  });

  it('an answer that does not parse ends the call with the error event, never a hang', async () => {
    await signIn();
    await kit.call(PEER, 'audio');
    const callId = sock().of('call')[0].callId as string;
    sock().deliver({ type: 'accepted', callId });
    await flush();
    sock().deliver({ type: 'answer', callId, sdp: 'garbage' });
    await flush();
    expect(kit.state).toBeNull();
    expect(sock().of('hangup')).toEqual([{ type: 'hangup', callId }]);
    // Skips the entry recorded before the failure. The call had been accepted, so it finishes with
    // `hangup` and `end`, with length 0 because no media arrived.
    expect(events.slice(1)).toEqual([
      ['error', -1202, CALL_TEXTS.badPeerData],
      ['end', callId, 'audio', 'caller', 0],
    ]);
  });

  it('ignores what the line says about another call', async () => {
    await signIn();
    await kit.call(PEER, 'audio');
    // The first frame has a foreign call id, the second an unknown type and no id; neither may
    // change the state or raise an event.
    sock().deliver({ type: 'declined', callId: 'other' });
    sock().deliver({ type: 'not json at all' });
    expect(kit.state?.phase).toBe('calling');
    expect(events).toEqual([]);
  });

  it('candidates that come before the answer wait for it', async () => {
    await signIn();
    await kit.call(PEER, 'audio');
    const callId = sock().of('call')[0].callId;
    sock().deliver({ type: 'accepted', callId });
    await flush();
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' };
    sock().deliver({ type: 'candidate', callId, candidate });
    // A peer connection rejects candidates while it has no remote description, so the kit holds
    // this one back and adds it after the answer is set.
    expect(media.link.candidates).toEqual([]);
    sock().deliver({ type: 'answer', callId, sdp: 'v=0 answer' });
    await flush();
    expect(media.link.candidates).toEqual([candidate]);
  });

  it('a connection that fails ends the call with the error', async () => {
    const callId = await answeredCall('audio');
    media.link.setConnectionState('failed');
    expect(kit.state).toBeNull();
    expect(events.slice(-2)).toEqual([
      ['error', -1301, CALL_TEXTS.networkFailed],
      ['end', callId, 'audio', 'caller', 0],
    ]);
  });

  it('signing out during a call hangs it up', async () => {
    const callId = await answeredCall('audio');
    await kit.logout();
    // The hangup has to go out on the line that carried the call, before signing out closes it.
    expect(sockets[0].of('hangup')).toEqual([{ type: 'hangup', callId }]);
    expect(events.at(-1)).toEqual(['end', callId, 'audio', 'caller', 0]);
  });

  it('mute and camera switch the local tracks', async () => {
    await answeredCall('video');
    // The audio track comes first in the local stream. A track's `enabled` is the opposite of the
    // `muted` or `cameraOff` flag in the state.
    const [audio, video] = media.streams[0].tracks;
    kit.toggleMute();
    kit.toggleCamera();
    expect([audio.enabled, video.enabled, kit.state?.muted, kit.state?.cameraOff]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    kit.toggleMute();
    expect(audio.enabled).toBe(true);
  });
});

describe('a call we receive', () => {
  async function ringing(mediaType = 'audio'): Promise<void> {
    await signIn();
    sock().deliver({ type: 'incoming', callId: 'c1', from: PEER, mediaType, nickName: '陈默', avatar: '' });
  }

  it('rings with the caller’s name, and accepting answers the offer', async () => {
    await ringing('video');
    expect(kit.state).toMatchObject({ phase: 'incoming', peerName: '陈默', mediaType: 'video' });
    expect(events).toEqual([['received', PEER, [ME], '', 'video', '']]);
    // Accepting sends `accept` and reports `begin` before any offer exists; the caller's offer
    // follows and is answered once the flush has let it be applied.
    await kit.accept();
    expect(sock().of('accept')).toEqual([{ type: 'accept', callId: 'c1' }]);
    expect(events.at(-1)).toEqual(['begin', 'c1', 'video', 'callee']);
    sock().deliver({ type: 'offer', callId: 'c1', from: PEER, sdp: 'v=0 offer' });
    await flush();
    expect(media.link.remote).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    expect(sock().of('answer')).toEqual([{ type: 'answer', callId: 'c1', to: PEER, sdp: 'v=0 answer' }]);
  });

  // In the last column, null means that no frame is checked, since the caller already ended the
  // call. Both rows report the caller's id, not ours.
  it.each([
    ['declined', () => kit.decline(), 'decline'],
    ['cancelled by the caller', () => sock().deliver({ type: 'cancelled', callId: 'c1' }), null],
  ])('%s: reported cancelled, with the caller named', async (_l, act, sent) => {
    await ringing();
    act();
    expect(kit.state).toBeNull();
    expect(events.at(-1)).toEqual(['cancelled', PEER]);
    if (sent) expect(sock().of(sent)).toEqual([{ type: sent, callId: 'c1' }]);
  });

  // The number covers a frame whose `sdp` is not a string at all; it has to end the call the same
  // way as text that fails to parse.
  it.each([
    ['does not parse', 'm=garbage'],
    ['is no text', 42],
  ])('an offer that %s ends the call with the error event and tells the caller', async (_l, sdp) => {
    await ringing();
    await kit.accept();
    sock().deliver({ type: 'offer', callId: 'c1', from: PEER, sdp });
    await flush();
    expect(kit.state).toBeNull();
    expect(sock().of('hangup')).toEqual([{ type: 'hangup', callId: 'c1' }]);
    expect(events.slice(-2)).toEqual([
      ['error', -1202, CALL_TEXTS.badPeerData],
      ['end', 'c1', 'audio', 'callee', 0],
    ]);
  });

  it('a second call while one runs is answered busy and leaves the first alone', async () => {
    await ringing();
    sock().deliver({ type: 'incoming', callId: 'c2', from: '300', mediaType: 'audio' });
    // The `busy` flag sets this apart from a user's decline, which carries just the type and the
    // call id.
    expect(sock().of('decline')).toEqual([{ type: 'decline', callId: 'c2', busy: true }]);
    expect(kit.state?.callId).toBe('c1');
  });

  it('devices that will not open when accepting: declined with the error', async () => {
    await ringing();
    // Set after the ringing, because devices are opened on accepting. The call has not begun by
    // then, so it ends with `cancelled` and without a `begin`.
    media.refuse = true;
    await kit.accept();
    expect(sock().of('decline')).toHaveLength(1);
    expect(events.slice(-2)).toEqual([
      ['error', -1101, CALL_TEXTS.media],
      ['cancelled', PEER],
    ]);
  });
});

describe('network quality', () => {
  // Shaped like WebRTC's stats: the transport entry names the candidate pair in use, the round
  // trip is in seconds, and the packet counts are running totals.
  const stats = (rtt: number, received: number, lost: number) => [
    { type: 'transport', id: 't', selectedCandidatePairId: 'p' },
    { type: 'candidate-pair', id: 'p', currentRoundTripTime: rtt },
    { type: 'inbound-rtp', id: 'a', packetsReceived: received, packetsLost: lost },
  ];

  it('is read every two seconds while media flows and reported when it changes', async () => {
    await answeredCall('audio');
    media.link.receive(new FakeTrack('audio'));
    const link = media.link;
    link.stats = stats(0.05, 100, 0);
    await vi.advanceTimersByTimeAsync(2_000);
    link.stats = stats(0.05, 200, 0);
    await vi.advanceTimersByTimeAsync(2_000);
    // Compared with the read before, 50 more packets arrived and 50 more were lost, which is half
    // of them, and the round trip rose from 50 ms to 600 ms.
    link.stats = stats(0.6, 250, 50);
    await vi.advanceTimersByTimeAsync(2_000);
    // Three reads give two events: the second read found quality 1 again, so nothing was reported
    // for it.
    expect(events.filter((e) => e[0] === 'quality')).toEqual([
      ['quality', [{ userId: PEER, quality: 1 }]],
      ['quality', [{ userId: PEER, quality: 6 }]],
    ]);
  });
});
