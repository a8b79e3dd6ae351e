// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, type AudioPlayer } from './audio_player';

/**
 * The element of each `play` call, in call order; one player reuses its element, so the same one
 * can appear twice.
 */
let playing: HTMLMediaElement[];
let play: () => Promise<void>;
let made: string[];
let revoked: string[];

beforeEach(() => {
  playing = [];
  made = [];
  revoked = [];
  play = () => Promise.resolve();
  // A `function` rather than an arrow, because `this` is the element being played. It is recorded
  // before `play` runs, so a failed start is listed too.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    playing.push(this);
    return play();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  // jsdom does not provide these two functions, so they are assigned directly instead of spied on,
  // and deleted again after each test.
  Object.assign(URL, {
    createObjectURL: () => {
      // Numbered by how many exist already, so the first file of a test is `blob:note-0`.
      made.push(`blob:note-${made.length}`);
      return made[made.length - 1];
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

afterEach(() => {
  delete (URL as { createObjectURL?: unknown }).createObjectURL;
  delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
});

async function opened(): Promise<AudioPlayer> {
  const player = createAudioPlayer();
  await player.open();
  return player;
}

const bytes = () => ({ bytes: new Blob(['note'], { type: 'audio/mp4' }) });

describe('browser audio player', () => {
  it('plays an address and reports playing until stopped', async () => {
    const player = await opened();
    expect(player.isStopped).toBe(true);
    await player.startPlayer({ url: 'https://cdn.test/a.mp4' });
    expect(playing[0].getAttribute('src')).toBe('https://cdn.test/a.mp4');
    expect([player.isPlaying, player.isStopped]).toEqual([true, false]);
    await player.stopPlayer();
    expect([player.isPlaying, player.isStopped]).toEqual([false, true]);
    expect(playing[0].hasAttribute('src')).toBe(false);
    // An address is played as it is; only in-memory bytes get an object URL.
    expect(made).toEqual([]);
  });

  it.each([
    [
      'the end of the note',
      async (_p: AudioPlayer, el: HTMLMediaElement) => void el.dispatchEvent(new Event('ended')),
    ],
    ['a stop', async (p: AudioPlayer) => p.stopPlayer()],
    ['closing', async (p: AudioPlayer) => p.close()],
  ])('frees the in-memory file on %s', async (_name, end) => {
    const player = await opened();
    await player.startPlayer(bytes());
    expect(playing[0].getAttribute('src')).toBe('blob:note-0');
    // The URL has to stay valid while the element may still be reading from it.
    expect(revoked).toEqual([]);
    await end(player, playing[0]);
    // Each of the three endings passes through `release`, which forgets the URL after revoking it,
    // so it appears here once.
    expect(revoked).toEqual(['blob:note-0']);
    expect(player.isStopped).toBe(true);
  });

  it('calls back at the end of the note, and not for a note stopped earlier', async () => {
    const player = await opened();
    const first = vi.fn();
    const second = vi.fn();
    await player.startPlayer({ url: 'https://cdn.test/1.mp4' }, first);
    const el = playing[0];
    await player.stopPlayer();
    await player.startPlayer({ url: 'https://cdn.test/2.mp4' }, second);
    // Both notes share this element. The stop removed the first note's handler and the second
    // start installed its own, so the event reaches `second` alone.
    el.dispatchEvent(new Event('ended'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(player.isPlaying).toBe(false);
  });

  it('stays stopped when the note cannot be played', async () => {
    play = () => Promise.reject(new DOMException('no source', 'NotSupportedError'));
    const player = await opened();
    // The player catches the rejected `play`, so this await resolves and the failure shows only in
    // the state.
    await player.startPlayer(bytes());
    expect([player.isPlaying, player.isStopped]).toEqual([false, true]);
    expect(revoked).toEqual(['blob:note-0']);
  });

  it('a stop while the start is still pending wins', async () => {
    let begin!: () => void;
    // `startPlayer` reaches `play` before its first await, so `begin` is already set when the call
    // returns its promise.
    play = () => new Promise<void>((resolve) => (begin = resolve));
    const player = await opened();
    const started = player.startPlayer({ url: 'https://cdn.test/a.mp4' });
    expect([player.isPlaying, player.isStopped]).toEqual([false, false]);
    await player.stopPlayer();
    // The stop has moved the run number from 1 to 2, so the start that now completes no longer
    // counts as current and leaves the state stopped.
    begin();
    await started;
    expect(player.isStopped).toBe(true);
  });

  it('cannot play once closed', async () => {
    const player = await opened();
    await player.close();
    // Opening after a close returns without making an element, which is why the start below
    // rejects.
    await player.open();
    await expect(player.startPlayer({ url: 'https://cdn.test/a.mp4' })).rejects.toThrow();
  });
});
