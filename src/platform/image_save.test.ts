// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_WAIT_MS, composeCard, savePng, type QrCardImage } from './image_save';

// Checks how a card is composed and how its PNG leaves the app, with sharing, downloading, image
// loading and the canvas all faked. Timers are fake too, so the avatar wait and the delayed URL
// release pass at once. The cleanup here undoes the global stubs and prototype spies, which would
// otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('savePng', () => {
  let clicks: HTMLAnchorElement[];
  beforeEach(() => {
    vi.useFakeTimers();
    clicks = [];
    // Captures the link instead of following it; the link is already removed from the page when a
    // test inspects it, but its href and download name remain.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    URL.createObjectURL = vi.fn(() => 'blob:card');
    URL.revokeObjectURL = vi.fn();
  });

  const png = new Blob(['png'], { type: 'image/png' });
  // savePng decides by the error's name: AbortError means the user cancelled and ends with false,
  // while another name falls through to the download.
  const failure = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['shares the file where the browser can share files', true, () => Promise.resolve(), true, false],
    [
      'saves nothing when the user cancels the share',
      true,
      () => Promise.reject(failure('AbortError')),
      false,
      false,
    ],
    [
      'downloads when the share is refused',
      true,
      () => Promise.reject(failure('NotAllowedError')),
      true,
      true,
    ],
    ['downloads where files cannot be shared', false, () => Promise.resolve(), true, true],
  ])('%s', async (_l, canShare, share, saved, downloaded) => {
    const shareFn = vi.fn(share);
    vi.stubGlobal('navigator', { ...navigator, canShare: () => canShare, share: shareFn });
    expect(await savePng(png, 'card.png')).toBe(saved);
    expect(shareFn).toHaveBeenCalledTimes(canShare ? 1 : 0);
    if (canShare) {
      const [file] = (shareFn.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
      expect([file!.name, file!.type]).toEqual(['card.png', 'image/png']);
    }
    expect(clicks.map((a) => [a.download, a.href])).toEqual(downloaded ? [['card.png', 'blob:card']] : []);
    // The object URL is released by a 60-second timer, so the revocation can only be counted after
    // the timers have run.
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(downloaded ? 1 : 0);
  });
});

describe('composeCard', () => {
  // an image that loads, fails or never answers, by its address
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    crossOrigin = '';
    naturalWidth = 200;
    naturalHeight = 100;
    /**
     * The answer is queued as a microtask, so it comes after the assignment returns, as with a
     * real image. An address containing neither "ok" nor "bad" gets no answer, which leaves
     * loadAvatar to its timeout.
     */
    set src(url: string) {
      if (url.includes('ok')) queueMicrotask(() => this.onload?.());
      if (url.includes('bad')) queueMicrotask(() => this.onerror?.());
    }
  }

  let drawn: unknown[][];
  let texts: string[];
  let taintOnce: boolean;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', FakeImage);
    drawn = [];
    texts = [];
    taintOnce = false;
    // Stands in for the whole 2D context: drawImage and fillText are recorded, and other methods
    // do nothing.
    const ctx = new Proxy(
      {},
      {
        get: (_t, key) => {
          if (key === 'drawImage') return (...args: unknown[]) => drawn.push(args);
          if (key === 'fillText') return (t: string) => texts.push(t);
          return () => {};
        },
        // Must return true, since a falsy result makes assignments such as ctx.fillStyle throw in
        // strict mode.
        set: () => true,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => {
      // Throws on the first export only. pngOf turns the throw into a rejection, composeCard then
      // redraws without the avatar, and that second export succeeds.
      if (taintOnce) {
        taintOnce = false;
        throw Object.assign(new Error('tainted'), { name: 'SecurityError' });
      }
      done(new Blob(['png'], { type: 'image/png' }));
    });
  });

  const qr = () => document.createElement('canvas');
  const card = (avatarUrl: string): QrCardImage => ({ avatarUrl, name: '林晓', qrCode: qr(), hint: '扫我' });
  // The composition starts before the clock moves, so the avatar timer already exists when time
  // advances by the full 2500 ms. The async variant also lets pending promise callbacks run, which
  // the loading and failing avatars depend on.
  const compose = async (c: QrCardImage) => {
    const p = composeCard(c);
    await vi.advanceTimersByTimeAsync(AVATAR_WAIT_MS);
    return p;
  };

  // The last column counts drawImage calls: 2 for avatar plus code, 1 when the avatar is left out
  // and the code stands alone.
  it.each([
    ['an avatar that loads', 'https://x/ok.png', 2],
    ['no avatar', '', 1],
    ['an avatar that fails to load', 'https://x/bad.png', 1],
    ['an avatar that never answers', 'https://x/slow.png', 1],
  ])('draws the name, the code and the hint with %s', async (_l, url, images) => {
    const png = await compose(card(url));
    expect(png?.type).toBe('image/png');
    expect(texts).toEqual(['林晓', '扫我']);
    expect(drawn).toHaveLength(images);
    // the code is always drawn, after the avatar
    expect(drawn.at(-1)![0]).toBeInstanceOf(HTMLCanvasElement);
  });

  it('draws the card again without the avatar when the avatar tainted the canvas', async () => {
    taintOnce = true;
    const png = await compose(card('https://x/ok.png'));
    expect(png?.type).toBe('image/png');
    // first try: avatar and code; second: the code alone
    expect(drawn.map((args) => args[0] instanceof HTMLCanvasElement)).toEqual([false, true, true]);
  });
});
