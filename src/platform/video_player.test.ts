// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetworkVideoPlayer } from './video_player';

/**
 * The mock calls this variable at play time, so a test can swap the outcome after the spies are
 * installed.
 */
let play: () => Promise<void>;

beforeEach(() => {
  play = () => Promise.resolve();
  // jsdom does not implement media playback or loading, so all three methods are replaced. This
  // one must return a promise, because the player chains `catch` on it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => play());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

/** A player shown in a host, with its element. */
function made(url = 'https://cdn.test/v/1.mp4') {
  // Goes through the public factory; the element is private to the player, so it is picked out of
  // the host after attaching.
  const player = createNetworkVideoPlayer(url);
  const host = document.createElement('div');
  player.attach(host);
  const video = host.querySelector('video')!;
  const fire = (type: string) => video.dispatchEvent(new Event(type));
  return { player, host, video, fire };
}

/**
 * Own properties shadow the prototype's read-only getters. Call this before firing
 * `loadedmetadata`, since the player reads the values while handling that event.
 */
function metadata(video: HTMLVideoElement, width: number, height: number, seconds: number) {
  Object.defineProperties(video, {
    videoWidth: { value: width, configurable: true },
    videoHeight: { value: height, configurable: true },
    duration: { value: seconds, configurable: true },
  });
}

/** Lets the promise callbacks already due run. */
async function flush() {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe('browser network video player', () => {
  it('is prepared when its size is known, without playing', async () => {
    const { player, video, fire } = made();
    const changes = vi.fn();
    player.addListener(changes);
    // The source and the event listeners are set before this returns, so the event can be fired
    // without awaiting first.
    const ready = player.initialize();
    expect(video.getAttribute('src')).toBe('https://cdn.test/v/1.mp4');
    metadata(video, 1280, 720, 12.5);
    fire('loadedmetadata');
    await ready;
    expect(player.value).toMatchObject({
      isInitialized: true,
      isPlaying: false,
      duration: 12_500,
      aspectRatio: 1280 / 720,
    });
    expect(changes).toHaveBeenCalled();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
  });

  it('a video that cannot be loaded fails its preparation', async () => {
    const { player, fire } = made();
    const ready = player.initialize();
    // Two listeners answer this event: one from the constructor sets `hasError`, the other, added
    // by `initialize`, rejects the promise.
    fire('error');
    await expect(ready).rejects.toThrow();
    expect(player.value).toMatchObject({ isInitialized: false, hasError: true, isPlaying: false });
    // After an error `play` returns early, so the value does not even briefly show playing.
    player.play();
    expect(player.value.isPlaying).toBe(false);
  });

  it('follows play, progress, pause and the end', async () => {
    const { player, video, fire } = made();
    void player.initialize();
    metadata(video, 720, 1280, 3);
    fire('loadedmetadata');
    player.play();
    expect(player.value.isPlaying).toBe(true);
    // The element counts in seconds and the player in milliseconds, so 1.5 becomes 1500.
    Object.defineProperty(video, 'currentTime', { value: 1.5, configurable: true });
    fire('timeupdate');
    expect(player.value.position).toBe(1500);
    player.pause();
    expect(player.value.isPlaying).toBe(false);
    player.play();
    fire('ended');
    // The position is taken from the duration, 3 s, and not from `currentTime`, which still says
    // 1.5.
    expect(player.value).toMatchObject({ isPlaying: false, isCompleted: true, position: 3000 });
    player.play();
    expect(player.value).toMatchObject({ isPlaying: true, isCompleted: false });
  });

  it('a refused play shows as paused', async () => {
    play = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const { player } = made();
    player.play();
    // `play` shows playing at once; the refusal is handled in a later microtask, which has to run
    // before the check.
    await flush();
    expect(player.value.isPlaying).toBe(false);
  });

  it('release stops loading, leaves the page and reports nothing more', () => {
    const { player, host, video, fire } = made();
    void player.initialize();
    const changes = vi.fn();
    player.addListener(changes);
    player.dispose();
    expect(video.hasAttribute('src')).toBe(false);
    expect(host.contains(video)).toBe(false);
    // The element keeps its own listeners after disposal, but the player drops updates once
    // disposed, so this event changes nothing.
    fire('timeupdate');
    player.play();
    expect(changes).not.toHaveBeenCalled();
    // Attaching after disposal is a no-op, so the host stays empty.
    player.attach(host);
    expect(host.childElementCount).toBe(0);
  });
});
