// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setNetworkVideoPlayerFactory } from '../platform/video_player';
import { NetVideoPlayer } from './net_video_player';

import { openPage } from './page_test_kit';
import { TestVideoPlayer } from '../platform/device_test_kit';

/**
 * Both addresses are fixtures; `shown()` finds the cover by exactly this `src`, so a cover drawn
 * under a rewritten address would count as missing.
 */
const URL_ = 'https://cdn.test/v/1.mp4';
const COVER = 'https://cdn.test/v/1.jpg';

let players: TestVideoPlayer[];

beforeEach(() => {
  players = [];
  // Must be installed before a page is drawn: `open` reads `players[0]` straight after rendering,
  // so the view has to ask for its player during that render.
  setNetworkVideoPlayerFactory((url) => {
    const p = new TestVideoPlayer(url);
    players.push(p);
    return p;
  });
});

afterEach(() => {
  cleanup();
  // Runs after `cleanup`, so the page is unmounted before the test factory goes away.
  setNetworkVideoPlayerFactory(null);
});

function open(cover?: string) {
  const { nav } = openPage(() => <NetVideoPlayer url={URL_} cover={cover} />);
  return { nav, player: players[0] };
}

/** Which layers show: the video picture, the cover, the play picture. */
function shown() {
  return {
    video: screen.queryByTestId('test-video') !== null,
    cover: document.querySelector(`img[src="${COVER}"]`) !== null,
    play: document.querySelector('img[src$="assets/images/icon_blog_video_play.png"]') !== null,
  };
}

/**
 * The `!` makes a missing tap area fail the test here instead of passing as a tap that did
 * nothing.
 */
const tap = () => fireEvent.click(document.querySelector('.net-video-tap')!);

describe('NetVideoPlayer', () => {
  it('with no cover shows only the play picture until prepared, and does not play by itself', async () => {
    const { player } = open('');
    expect(player.url).toBe(URL_);
    expect(shown()).toEqual({ video: false, cover: false, play: true });
    expect(document.querySelectorAll('.net-video-page img')).toHaveLength(1);
    await act(async () => player.prepare(9 / 16));
    expect(shown()).toEqual({ video: true, cover: false, play: true });
    // `initialize` alone in the list proves that nothing started playback once the video was
    // ready.
    expect(player.calls).toEqual(['initialize']);
    // The ratio passed to `prepare` reaches the style as width over height: 9 / 16 = 0.5625,
    // serialised as `0.5625 / 1`.
    expect((document.querySelector('.net-video-picture') as HTMLElement).style.aspectRatio).toBe(
      '0.5625 / 1',
    );
  });

  it('goes from cover to playing and paused by taps, and back to the cover at the end', async () => {
    const { player } = open(COVER);
    expect(shown()).toEqual({ video: false, cover: true, play: true });
    await act(async () => player.prepare());
    expect(shown()).toEqual({ video: true, cover: false, play: true });
    tap();
    expect(shown()).toEqual({ video: true, cover: false, play: false });
    // A position report in the middle of playback must not bring the play picture back.
    act(() => player.progress(4_000));
    expect(shown().play).toBe(false);
    tap();
    expect(shown()).toEqual({ video: true, cover: false, play: true });
    tap();
    // The end brings the cover back over a video layer that stays mounted, so the next tap can
    // replay without preparing again.
    act(() => player.finish());
    expect(shown()).toEqual({ video: true, cover: true, play: true });
    tap();
    expect(shown()).toEqual({ video: true, cover: false, play: false });
    // The two `play` entries at the end are the resume and the replay: finishing adds no call of
    // its own, and a tap after the end plays instead of pausing.
    expect(player.calls).toEqual(['initialize', 'play', 'pause', 'play', 'play']);
  });

  it('a video that cannot be prepared keeps the cover and the play picture', async () => {
    const { player } = open(COVER);
    await act(async () => player.fail());
    // After a failed preparation a tap must leave the layers as they were.
    tap();
    expect(shown()).toEqual({ video: false, cover: true, play: true });
  });

  it('the back button closes the page and releases the player', async () => {
    const { nav, player } = open(COVER);
    await act(async () => player.prepare());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // `below` is the page `openPage` pushes under the tested one, so it is on top only if exactly
    // one page closed.
    expect(nav.top?.name).toBe('below');
    expect(player.isDisposed).toBe(true);
    expect(player.calls.at(-1)).toBe('dispose');
  });
});
