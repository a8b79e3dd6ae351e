// The WebRTC kit against the mock's signalling, signed in with the signature the bridge makes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createMockServer, type MockServer } from '../../mock-backend/server';
import { generateKeyPairSync } from 'node:crypto';
import type { SocketLike } from '../platform/web_socket';
import { WebRtcCallKit, type KitObserver } from '../platform/webrtc_call_kit';
import { FakeRtcMedia } from '../platform/webrtc_test_kit';
import { GenerateTestUserSig } from './generate_test_user_sig';

/**
 * The mock server and the spied GenerateTestUserSig share this pair, so a signature made on the
 * client side can be checked by the server.
 */
const KEYS = { sdkAppId: 1600000001, secretKey: 'c'.repeat(64) };

let server: MockServer;
const kits: WebRtcCallKit[] = [];

beforeAll(async () => {
  // Only the public half is kept, since the server options ask for it; no test here signs anything
  // with this key.
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  server = await createMockServer({
    appId: '20250107000001',
    publicKeyB64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    quiet: true,
    callService: KEYS,
  });
});
afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(GenerateTestUserSig, 'sdkAppId').mockReturnValue(KEYS.sdkAppId);
  vi.spyOn(GenerateTestUserSig, 'secretKey').mockReturnValue(KEYS.secretKey);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its kits, so the next test starts with none and
  // no kit is logged out twice.
  for (const k of kits.splice(0)) await k.logout();
  server.reset();
});

interface Party {
  kit: WebRtcCallKit;
  media: FakeRtcMedia;
  events: string[];
}

/**
 * The default signature is computed on each call, after beforeEach has put the spies in place.
 * Passing sig lets a test sign in with a signature made for somebody else.
 */
async function party(userId: string, nickName: string, sig = GenerateTestUserSig.genTestSig(userId)) {
  const media = new FakeRtcMedia();
  const kit = new WebRtcCallKit({
    signalUrl: `${server.url.replace('http', 'ws')}/ws/call`,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    media,
  });
  // Registered before login, so the cleanup also logs out a kit whose sign-in is refused.
  kits.push(kit);
  const events: string[] = [];
  const observer: KitObserver = {
    onCallReceived: (caller) => void events.push(`received ${caller}`),
    onCallBegin: (_r, _m, role) => void events.push(`begin ${role}`),
    onCallCancelled: (caller) => void events.push(`cancelled ${caller}`),
    onCallEnd: (_r, _m, role) => void events.push(`end ${role}`),
    onError: (_c, message) => void events.push(`error ${message}`),
  };
  kit.addObserver(observer);
  await kit.setSelfInfo(nickName, '');
  // The result is returned without a check, so a test can examine a refused sign-in as well.
  const result = await kit.login(KEYS.sdkAppId, userId, sig);
  return { kit, media, events, result };
}

/** Resolves once the kit's state holds `ready`. */
function until(kit: WebRtcCallKit, ready: () => boolean): Promise<void> {
  // Listens first and then checks once by hand, so a state that was reached before the call
  // resolves too. There is no time limit of its own: a state that never comes ends in the test
  // runner's timeout.
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      kit.removeListener(check);
      resolve();
    };
    kit.addListener(check);
    check();
  });
}

describe('calls through the mock’s signalling', () => {
  it('the bridge’s signature signs in; another user’s does not', async () => {
    expect((await party('100', '林晓')).result).toEqual({ code: '', message: '' });
    // Signed for '100' but presented with the user id '200' below, which the sign-in answers with
    // code '-3'.
    const stolen = GenerateTestUserSig.genTestSig('100');
    expect((await party('200', '陈默', stolen)).result.code).toBe('-3');
  });

  it('A calls B by video: B rings with A’s name, accepts, offer and answer cross, A hangs up', async () => {
    const a: Party = await party('100', '林晓');
    const b: Party = await party('200', '陈默');
    expect(await a.kit.call('200', 'video')).toEqual({ code: '', message: '' });
    await until(b.kit, () => b.kit.state?.phase === 'incoming');
    expect(b.kit.state).toMatchObject({ peerId: '100', peerName: '林晓', mediaType: 'video' });
    await until(a.kit, () => a.kit.state?.peerName === '陈默');

    await b.kit.accept();
    await until(a.kit, () => a.kit.state?.phase === 'connecting');
    // B can only answer after taking the offer, so once A's link has its remote description both
    // ends can be compared.
    await a.media.link.remoteDescribed;
    expect(b.media.link.remote).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    expect(a.media.link.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });

    // Fires the browser's candidate event by hand; the object from toJSON is what has to arrive at
    // B.
    a.media.link.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: 'candidate:1', sdpMid: '0' }) },
    });
    a.kit.hangUp();
    await until(b.kit, () => b.kit.state === null);
    // The candidate left A just before the hang-up, so finding it after B's state became null
    // shows that the hang-up did not overtake or drop it.
    expect(b.media.link.candidates).toEqual([{ candidate: 'candidate:1', sdpMid: '0' }]);
    expect(a.events).toEqual(['begin caller', 'end caller']);
    expect(b.events).toEqual(['received 100', 'begin callee', 'end callee']);
  });

  // In the second row act is null, so B never signs in. Both rows end with A being told of a
  // cancelled call under its own id, '100'.
  it.each([
    ['declines', async (b: Party) => b.kit.decline(), ['cancelled 100']],
    ['is offline', null, ['cancelled 100']],
  ])('B %s: A’s call is cancelled', async (_l, act, aEvents) => {
    const a = await party('100', '林晓');
    const b = act ? await party('200', '陈默') : null;
    await a.kit.call('200', 'audio');
    if (act && b) {
      await until(b.kit, () => b.kit.state?.phase === 'incoming');
      await act(b);
    }
    await until(a.kit, () => a.kit.state === null);
    expect(a.events).toEqual(aEvents);
  });

  it('a call to someone already in a call is reported busy', async () => {
    const a = await party('100', '林晓');
    const b = await party('200', '陈默');
    const c = await party('300', '王小雨');
    await a.kit.call('200', 'audio');
    // B has to be ringing before C calls, otherwise C's call could arrive first. A call that only
    // rings already counts as busy.
    await until(b.kit, () => b.kit.state?.phase === 'incoming');
    await c.kit.call('200', 'audio');
    await until(c.kit, () => c.kit.state === null);
    expect(c.events).toEqual(['cancelled 300']);
    // B still holds A's call: the refused one from C has not replaced it.
    expect(b.kit.state?.callId).toBe(a.kit.state?.callId);
  });
});
