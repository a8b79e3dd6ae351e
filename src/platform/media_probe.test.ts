// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformMediaProbe, PROBE_TIME_LIMIT_MS } from './media_probe';

/**
 * The element the probe created last; tests drive the probe by firing events on it.
 */
let video: HTMLVideoElement;
let revoked: string[];

beforeEach(() => {
  revoked = [];
  // Assigned directly because jsdom has no object URLs of its own. The fixed value lets a test
  // match the released URL with the created one.
  URL.createObjectURL = () => 'blob:probe';
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = create(tag);
    if (tag === 'video') {
      video = el as HTMLVideoElement;
      // jsdom loads no media: the probe's own reset would only report that
      vi.spyOn(video, 'load').mockImplementation(() => {});
    }
    return el;
  });
});

afterEach(() => vi.useRealTimers());

function metadata(seconds: number) {
  // An own property shadows the prototype's getter. It must be set before the event, whose handler
  // reads the duration synchronously.
  Object.defineProperty(video, 'duration', { value: seconds });
  video.dispatchEvent(new Event('loadedmetadata'));
}

describe('the video length probe', () => {
  it('reads the duration from the metadata only, then lets the file go', async () => {
    const probe = platformMediaProbe().videoDuration(new Blob(['v'], { type: 'video/mp4' }));
    expect(video.preload).toBe('metadata');
    metadata(12.5);
    expect(await probe).toBe(12.5);
    expect(revoked).toEqual(['blob:probe']);
  });

  it.each([
    ['an unknown length', () => metadata(Infinity)],
    ['an unreadable file', () => video.dispatchEvent(new Event('error'))],
    ['no metadata within the time limit', () => vi.advanceTimersByTime(PROBE_TIME_LIMIT_MS)],
  ])('rejects %s and lets the file go', async (_n, happen) => {
    // Faked before the probe starts, so its 45-second limit lands on the fake clock. Promises are
    // left real and can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const probe = platformMediaProbe().videoDuration(new Blob(['v'], { type: 'video/mp4' }));
    // Handlers are attached before the failure is triggered, so the rejection is never unhandled
    // and becomes a comparable string.
    const outcome = probe.then(
      () => 'resolved',
      () => 'rejected',
    );
    happen();
    expect(await outcome).toBe('rejected');
    expect(revoked).toEqual(['blob:probe']);
  });
});
