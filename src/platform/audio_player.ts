// The audio player for voice notes: one HTMLAudioElement per player, playing either an address or
// a whole file held in memory.

/** What to play: an address, or the whole file (the element recognises the format). */
export type AudioSource = { url: string } | { bytes: Blob | Uint8Array };

export interface AudioPlayer {
  /** Prepares the player; a closed player cannot be opened again. */
  open(): Promise<void>;
  /**
   * Starts playing `from`; resolves once playback began or failed (then `isPlaying` stays false).
   * `onFinished` runs when the note played to its end.
   */
  startPlayer(from: AudioSource, onFinished?: () => void): Promise<void>;
  /** Stops and forgets the current note. */
  stopPlayer(): Promise<void>;
  readonly isPlaying: boolean;
  /** Nothing is playing nor being started. */
  readonly isStopped: boolean;
  /** Releases the element and any in-memory file; the player cannot be used again. */
  close(): Promise<void>;
}

export type PlayerState = 'stopped' | 'starting' | 'playing';

class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private state: PlayerState = 'stopped';
  private closed = false;
  // each start gets its own number, so events of an earlier note change nothing
  private run = 0;

  get isPlaying(): boolean {
    return this.state === 'playing';
  }

  get isStopped(): boolean {
    return this.state === 'stopped';
  }

  async open(): Promise<void> {
    if (this.closed || this.element) return;
    const element = document.createElement('audio');
    element.preload = 'auto';
    this.element = element;
  }

  async startPlayer(from: AudioSource, onFinished?: () => void): Promise<void> {
    const element = this.element;
    if (!element) throw new Error('audio player not open');
    this.release();
    const run = ++this.run;
    this.state = 'starting';
    let src: string;
    if ('url' in from) {
      src = from.url;
    } else {
      const blob =
        from.bytes instanceof Blob ? from.bytes : new Blob([from.bytes as Uint8Array<ArrayBuffer>]);
      src = URL.createObjectURL(blob);
      this.objectUrl = src;
    }
    const current = () => run === this.run && this.element === element;
    element.onended = () => {
      if (!current()) return;
      this.release();
      onFinished?.();
    };
    element.onerror = () => {
      if (current()) this.release();
    };
    element.src = src;
    try {
      await element.play();
      if (current() && this.state === 'starting') this.state = 'playing';
    } catch {
      // not playable (format, network, autoplay policy): back to stopped
      if (current()) this.release();
    }
  }

  async stopPlayer(): Promise<void> {
    this.run++;
    this.release();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.run++;
    this.release();
    this.element = null;
  }

  /** Stops the element and frees the in-memory file of the current note. */
  private release(): void {
    this.state = 'stopped';
    const element = this.element;
    if (element) {
      element.onended = null;
      element.onerror = null;
      if (element.getAttribute('src') !== null) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
    }
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }
}

const browserFactory = (): AudioPlayer => new BrowserAudioPlayer();
let factory: () => AudioPlayer = browserFactory;

/** A new, unopened player. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests: where new players come from; null restores the browser's. */
export function setAudioPlayerFactory(next: (() => AudioPlayer) | null): void {
  factory = next ?? browserFactory;
}
