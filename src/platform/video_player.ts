// The network video player: one <video> element per player, made when the player is made so that
// preparation runs before (and whether or not) the picture is on screen.

export interface VideoPlayerValue {
  /** Size and length are known; the picture can be shown. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Played to its end (cleared by the next play). */
  readonly isCompleted: boolean;
  readonly hasError: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  /** Width over height of the picture; 1 until known. */
  readonly aspectRatio: number;
}

export const INITIAL_VIDEO_VALUE: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  hasError: false,
  position: 0,
  duration: 0,
  aspectRatio: 1,
};

export interface NetworkVideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Runs on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Prepares the video; resolves once prepared, rejects when it cannot be. Does not play. */
  initialize(): Promise<void>;
  /** Plays (from the start after an end); a play before preparation starts once prepared. */
  play(): void;
  pause(): void;
  /** Shows the picture inside `host`; gives the undo. */
  attach(host: HTMLElement): () => void;
  /** Stops loading and playing and frees the element; the player cannot be used again. */
  dispose(): void;
}

/** The shared part of both players: the value and its listeners. */
export abstract class VideoPlayerBase {
  private current: VideoPlayerValue = INITIAL_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  protected disposed = false;

  get value(): VideoPlayerValue {
    return this.current;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected update(change: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  protected close(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

class BrowserVideoPlayer extends VideoPlayerBase implements NetworkVideoPlayer {
  private readonly element: HTMLVideoElement;
  private preparing: Promise<void> | null = null;

  constructor(readonly url: string) {
    super();
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.controls = false;
    v.className = 'platform-video';
    this.element = v;
    v.addEventListener('timeupdate', () => this.update({ position: v.currentTime * 1000 }));
    v.addEventListener('durationchange', () => this.update({ duration: finiteMs(v.duration) }));
    v.addEventListener('ended', () =>
      this.update({ isPlaying: false, isCompleted: true, position: finiteMs(v.duration) }),
    );
    v.addEventListener('error', () => this.update({ isPlaying: false, hasError: true }));
  }

  initialize(): Promise<void> {
    this.preparing ??= new Promise<void>((resolve, reject) => {
      const v = this.element;
      const ready = () => {
        v.removeEventListener('error', failed);
        this.update({
          isInitialized: true,
          duration: finiteMs(v.duration),
          aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
        });
        resolve();
      };
      const failed = () => {
        v.removeEventListener('loadedmetadata', ready);
        reject(new Error('video cannot be prepared'));
      };
      v.addEventListener('loadedmetadata', ready, { once: true });
      v.addEventListener('error', failed, { once: true });
      v.src = this.url;
      v.load();
    });
    return this.preparing;
  }

  play(): void {
    if (this.disposed || this.value.hasError) return;
    this.update({ isPlaying: true, isCompleted: false });
    this.element.play().catch(() => {
      // refused or failed: show as paused
      if (!this.element.paused) return;
      this.update({ isPlaying: false });
    });
  }

  pause(): void {
    if (this.disposed) return;
    this.element.pause();
    this.update({ isPlaying: false });
  }

  attach(host: HTMLElement): () => void {
    if (this.disposed) return () => {};
    host.appendChild(this.element);
    return () => {
      if (this.element.parentNode === host) host.removeChild(this.element);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.close();
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

const browserFactory = (url: string): NetworkVideoPlayer => new BrowserVideoPlayer(url);
let factory: (url: string) => NetworkVideoPlayer = browserFactory;

/** A new network video player for `url`, not yet preparing. */
export function createNetworkVideoPlayer(url: string): NetworkVideoPlayer {
  return factory(url);
}

/** Tests: where new players come from; null restores the browser's. */
export function setNetworkVideoPlayerFactory(next: ((url: string) => NetworkVideoPlayer) | null): void {
  factory = next ?? browserFactory;
}
