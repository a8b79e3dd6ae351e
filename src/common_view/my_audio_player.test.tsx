// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setAudioPlayerFactory } from '../platform/audio_player';
import { TEMPORARY_FOLDER, temporaryFiles } from '../platform/temporary_files';

import {
  audioPlayerView,
  MyAudioPlayer,
  useMyAudioPlayerProvider,
  type MyAudioPlayerProvider,
} from './my_audio_player';
import { TestAudioPlayer } from '../platform/device_test_kit';

/**
 * In creation order; `show` renders one button and hands back `players[0]`.
 */
let players: TestAudioPlayer[];
/**
 * Read when the factory runs, so a test must set it before it calls `show`.
 */
let failStart: boolean;
/**
 * Keeps its last value after an unmount, so a test can still read `disposed` then.
 */
let holder: MyAudioPlayerProvider | null;

beforeEach(() => {
  players = [];
  failStart = false;
  holder = null;
  // The provider makes its player in a field initializer during the first render, so the factory
  // has to be in place before that.
  setAudioPlayerFactory(() => {
    const p = new TestAudioPlayer({ failStart });
    players.push(p);
    return p;
  });
});

afterEach(() => {
  cleanup();
  setAudioPlayerFactory(null);
  temporaryFiles.clear();
});

function Probe() {
  holder = useMyAudioPlayerProvider();
  return <span>{holder.isPlaying ? '播放中' : '未播放'}</span>;
}

/**
 * `prepare` awaits `open()` before it sets the source, so the button is not ready right after
 * rendering. An empty async `act` lets those promise steps run and applies their redraws.
 */
const settle = () => act(async () => {});

/** Shows one button for `source` and lets its first-showing steps run. */
async function show(source: string, onTap = vi.fn()) {
  const view = render(<MyAudioPlayer source={source} icon={<Probe />} onTap={onTap} padding={4} />);
  await settle();
  // `toggle` updates `isPlaying` only once the start or stop promise settles, so the click needs
  // an async `act`.
  const tap = () => act(async () => void fireEvent.click(screen.getByRole('button')));
  return { view, tap, onTap, player: players[0] };
}

describe('MyAudioPlayer sources', () => {
  const note = new Blob(['voice'], { type: 'audio/mp4' });

  it.each([
    ['http://cdn.test/v/1.mp4', { url: 'http://cdn.test/v/1.mp4' }],
    ['https://cdn.test/v/1.mp4', { url: 'https://cdn.test/v/1.mp4' }],
    ['/chat_voice_1.mp4', { bytes: note }],
  ])('%s plays from where it is', async (source, from) => {
    // `prepare` joins folder and source without a separator, hence the leading slash in the
    // source. The note must be stored before `show`, which is when it is read.
    temporaryFiles.write(`${TEMPORARY_FOLDER}/chat_voice_1.mp4`, note);
    const read = vi.spyOn(temporaryFiles, 'read');
    const { tap, player, view } = await show(source);
    expect(holder!.mPlayerIsInit).toBe(true);
    await tap();
    expect(player.started).toHaveLength(1);
    const [given] = player.started;
    if ('url' in from) expect(given).toEqual(from);
    else expect('bytes' in given && given.bytes).toBe(note);
    // read once, when first shown, and only for a local name
    view.rerender(<MyAudioPlayer source={source} icon={<Probe />} onTap={() => {}} />);
    await tap();
    expect(read.mock.calls).toEqual('url' in from ? [] : [[`${TEMPORARY_FOLDER}/chat_voice_1.mp4`]]);
  });

  it('a file the app never made leaves the button silent, and still calls onTap', async () => {
    // Becomes the folder plus `/etc/passwd`, a name nothing was written under, so `prepare`
    // returns before it sets `mPlayerIsInit`.
    const { tap, player, onTap } = await show('/etc/passwd');
    expect(holder!.mPlayerIsInit).toBe(false);
    expect(holder!.localBytes).toBeNull();
    await tap();
    await tap();
    // `open` precedes the read, so it is recorded; `toggle` then returns early on both taps, while
    // the click handler calls `onTap` regardless.
    expect(player.calls).toEqual(['open']);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(holder!.isPlaying).toBe(false);
  });
});

describe('MyAudioPlayer playing', () => {
  it('two taps start and then stop the note', async () => {
    const { tap, player, onTap } = await show('https://cdn.test/v/1.mp4');
    await tap();
    expect(screen.getByText('播放中')).toBeTruthy();
    expect(holder!.isPlaying).toBe(true);
    await tap();
    expect(screen.getByText('未播放')).toBeTruthy();
    expect(player.calls).toEqual(['open', 'start', 'stop']);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('the end of the note shows it stopped, and the next tap plays it again', async () => {
    const { tap, player } = await show('https://cdn.test/v/1.mp4');
    await tap();
    act(() => player.finish());
    expect(screen.getByText('未播放')).toBeTruthy();
    await tap();
    // No `stop` between the starts: the end reaches the holder through the `follow` callback given
    // to `startPlayer`, and the next tap finds the player stopped.
    expect(player.calls).toEqual(['open', 'start', 'start']);
    expect(holder!.isPlaying).toBe(true);
  });

  it('a note that cannot be played shows not playing', async () => {
    failStart = true;
    const { tap, player } = await show('https://cdn.test/v/bad.mp4');
    await tap();
    // `follow` also handles a rejected start, so the holder copies the player's own state either
    // way.
    expect(player.calls).toEqual(['open', 'start']);
    expect(screen.getByText('未播放')).toBeTruthy();
  });

  it('going away stops, then closes the player', async () => {
    const { tap, player, view } = await show('https://cdn.test/v/1.mp4');
    await tap();
    view.unmount();
    // The effect's cleanup issues both calls in this order without waiting for the stop to finish.
    expect(player.calls.slice(-2)).toEqual(['stop', 'close']);
    expect(holder!.disposed).toBe(true);
  });
});

describe('audioPlayerView', () => {
  it('draws the icon from whether the note plays', async () => {
    // No `Probe` here: the view wraps the icon function in a component that watches the holder
    // itself.
    render(<>{audioPlayerView({ source: 'https://cdn.test/v/1.mp4', icon: (on) => (on ? 'on' : 'off') })}</>);
    await settle();
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('off');
    await act(async () => void fireEvent.click(button));
    expect(button.textContent).toBe('on');
  });
});
