// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callDuration, CallScreen, installCallScreens } from './call_screens';
import { WebRtcCallKit } from './webrtc_call_kit';
import { FakeRtcMedia, FakeSignalSocket, FakeTrack } from './webrtc_test_kit';

/**
 * Reassigned each time the kit opens a socket, so the tests deliver to, and read from, the one the
 * kit opened last.
 */
let sock: FakeSignalSocket;
let media: FakeRtcMedia;
let kit: WebRtcCallKit;

/**
 * Promise callbacks run as microtasks, which the fake timers leave alone. Twenty turns inside act
 * let a chain of awaits such as accept() settle and its renders finish, without moving the clock.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
const button = (name: string) => screen.getByRole('button', { name });
const phase = () => document.querySelector('.call-screen')?.getAttribute('data-call-phase') ?? null;

beforeEach(async () => {
  // Date is faked together with the timers because the call timer subtracts Date.now() values:
  // advancing 65 s must move both the ticks and the time they read.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  media = new FakeRtcMedia();
  kit = new WebRtcCallKit({
    signalUrl: 'ws://host/ws/call',
    openSocket: () => (sock = new FakeSignalSocket()),
    media,
  });
  // The promise is kept and awaited only after the socket has opened and answered. Awaiting it
  // here would block, since the two steps that answer it come later in this same function.
  const signedIn = kit.login(1, '100', 'SIG');
  sock.openUp();
  sock.deliver({ type: 'login-ok' });
  await signedIn;
});

afterEach(() => {
  // Unmounting comes first, so a running call timer clears its interval on the same fake clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

async function incoming(mediaType: 'audio' | 'video'): Promise<void> {
  render(<CallScreen kit={kit} />);
  act(() =>
    sock.deliver({ type: 'incoming', callId: 'c1', from: '200', mediaType, nickName: '陈默', avatar: '' }),
  );
}

describe('CallScreen', () => {
  it('shows nothing without a call', () => {
    render(<CallScreen kit={kit} />);
    expect(document.querySelector('.call-screen')).toBeNull();
  });

  it('outgoing: “正在呼叫…” with the callee once known; 取消 cancels the call', async () => {
    render(<CallScreen kit={kit} />);
    await act(() => kit.call('200', 'audio'));
    expect(phase()).toBe('calling');
    expect(screen.getByText('正在呼叫…')).toBeTruthy();
    // The kit chose the call id itself, so the answer takes it from the message that was sent.
    act(() => sock.deliver({ type: 'ringing', callId: sock.of('call')[0].callId, nickName: '陈默' }));
    expect(screen.getByText('陈默')).toBeTruthy();
    fireEvent.click(button('取消'));
    expect(sock.of('cancel')).toHaveLength(1);
    expect(phase()).toBeNull();
  });

  it('incoming: the caller’s name, 拒绝 declines', async () => {
    await incoming('audio');
    expect(phase()).toBe('incoming');
    expect(screen.getByText('陈默')).toBeTruthy();
    expect(screen.getByText('邀请你语音通话')).toBeTruthy();
    fireEvent.click(button('拒绝'));
    expect(sock.of('decline')).toEqual([{ type: 'decline', callId: 'c1' }]);
    expect(phase()).toBeNull();
  });

  it('a tap on a label acts as a tap on its round icon; a name turns nothing around', async () => {
    render(<CallScreen kit={kit} />);
    act(() =>
      sock.deliver({
        type: 'incoming',
        callId: 'c1',
        from: '200',
        mediaType: 'audio',
        nickName: '\u202Egnp.exe',
        avatar: '',
      }),
    );
    // The override character is gone and the letters keep their stored order; left in, the name
    // would be drawn as "exe.png".
    expect(document.querySelector('.call-peer-name')!.textContent).toBe('gnp.exe');
    fireEvent.click(screen.getByText('接听'));
    await flush();
    expect(sock.of('accept')).toHaveLength(1);
    expect(phase()).toBe('connecting');
    fireEvent.click(screen.getByText('挂断'));
    expect(sock.of('hangup')).toHaveLength(1);
  });

  it('in an audio call: the timer runs from the first media; mute, speaker and hang up act', async () => {
    await incoming('audio');
    fireEvent.click(button('接听'));
    await flush();
    expect(phase()).toBe('connecting');
    expect(screen.getByText('连接中…')).toBeTruthy();
    // Five seconds of connecting must not count: the timer still reads 00:00 once media arrives.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    const remote = new FakeTrack('audio', true);
    act(() => media.link.receive(remote));
    act(() => remote.fire('unmute'));
    expect(phase()).toBe('in-call');
    expect(document.querySelector('.call-timer')?.textContent).toBe('00:00');
    // 65,000 ms is one full minute and five seconds, hence 01:05.
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(document.querySelector('.call-timer')?.textContent).toBe('01:05');

    fireEvent.click(button('静音'));
    expect(button('静音').getAttribute('aria-pressed')).toBe('true');
    expect(media.streams[0].getAudioTracks()[0].enabled).toBe(false);
    fireEvent.click(button('扬声器'));
    // The speaker starts switched on, so the first tap turns it off and mutes the element that
    // plays the peer.
    expect((document.querySelector('audio') as HTMLAudioElement).muted).toBe(true);
    fireEvent.click(button('挂断'));
    expect(sock.of('hangup')).toEqual([{ type: 'hangup', callId: 'c1' }]);
    expect(phase()).toBeNull();
  });

  it('in a video call: the remote video fills the screen, the own preview is small and the camera switches off', async () => {
    await incoming('video');
    fireEvent.click(button('接听'));
    await flush();
    // Video is already drawn while connecting; no wait for the in-call phase is needed here.
    act(() => media.link.receive(new FakeTrack('video')));
    expect(document.querySelector('.call-remote-video')).toBeTruthy();
    const own = document.querySelector('video.call-local-video') as HTMLVideoElement;
    expect(own.classList.contains('call-local-full')).toBe(false);
    expect(own.muted).toBe(true);
    // Switching off does two things: the preview leaves the page and the track is disabled, so the
    // peer gets no picture either.
    fireEvent.click(button('关闭摄像头'));
    expect(document.querySelector('.call-local-video')).toBeNull();
    expect(media.streams[0].getVideoTracks()[0].enabled).toBe(false);
  });
});

describe('installCallScreens', () => {
  it('draws the screen over the app only once a call shows', async () => {
    // This layer has a root of its own, which cleanup() does not unmount. It stays in the body, so
    // a test added below that queries the page would find it.
    installCallScreens(kit);
    expect(document.querySelector('.call-layer')).toBeNull();
    await act(async () => {
      sock.deliver({ type: 'incoming', callId: 'c1', from: '200', mediaType: 'audio', nickName: '陈默' });
    });
    expect(document.querySelector('.call-layer [data-call-phase="incoming"]')).toBeTruthy();
  });
});

// The rows cover the edges: 59,999 ms is cut to 59 s, not rounded up, and 3,725,000 ms is 3600 +
// 125 s, so an hour part appears.
it.each([
  [0, '00:00'],
  [59_999, '00:59'],
  [65_000, '01:05'],
  [3_725_000, '1:02:05'],
])('callDuration(%i) is %s', (ms, text) => {
  expect(callDuration(ms)).toBe(text);
});
