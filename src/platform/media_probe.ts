// Reads what the album picker must check of a video before it is accepted.

export interface MediaProbe {
  /** The video's duration in seconds from its metadata; rejects when it cannot be read. */
  videoDuration(blob: Blob): Promise<number>;
}

/** A file whose metadata has not loaded by then counts as unreadable. */
export const PROBE_TIME_LIMIT_MS = 45_000;

const browserMediaProbe: MediaProbe = {
  videoDuration(blob) {
    return new Promise<number>((resolve, reject) => {
      const url = URL.createObjectURL(blob);
      const video = document.createElement('video');
      video.preload = 'metadata';
      video.muted = true;
      const finish = (fail: Error | null, seconds = 0) => {
        clearTimeout(timer);
        video.onloadedmetadata = null;
        video.onerror = null;
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(url);
        if (fail) reject(fail);
        else resolve(seconds);
      };
      const timer = setTimeout(() => finish(new Error('video metadata timed out')), PROBE_TIME_LIMIT_MS);
      video.onloadedmetadata = () => {
        const d = video.duration;
        // a stream without a length in its header reports Infinity
        if (Number.isFinite(d) && d >= 0) finish(null, d);
        else finish(new Error('video duration unknown'));
      };
      video.onerror = () => finish(new Error('video metadata unreadable'));
      video.src = url;
    });
  },
};

let probe: MediaProbe = browserMediaProbe;

export function platformMediaProbe(): MediaProbe {
  return probe;
}

export function setMediaProbe(next: MediaProbe | null): void {
  probe = next ?? browserMediaProbe;
}
