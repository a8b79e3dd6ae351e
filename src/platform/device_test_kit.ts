// Tests only: stand-ins for the device services, driven and read back by the tests.
import type { AudioPlayer, AudioSource, PlayerState } from './audio_player';
import {
  AAC_MP4,
  type AudioRecorder,
  RecordingClock,
  type RecordingFormat,
  type RecordingProgress,
  type StoppedRecording,
} from './audio_recorder';
import type { Clipboard } from './clipboard';
import type { ImageSave, QrCardImage } from './image_save';
import type { KeyboardVisibility, Listener } from './keyboard';
import type { LocalStore } from './local_store';
import { type NetworkVideoPlayer, VideoPlayerBase } from './video_player';

/** The test double: a map, with an optional refusal of writes. */
export class MemoryLocalStore implements LocalStore {
  readonly map = new Map<string, string>();
  refuseWrites = false;
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/**
 * A recorder for tests. It keeps what it was asked in `calls` ("open", "session", "start <path>",
 * "stop", "close"), holds the microphone (`tracksLive`) from its session until stop or close, and
 * reports progress from the (fakeable) page clock.
 */
export class TestAudioRecorder implements AudioRecorder {
  format: RecordingFormat | null = null;
  readonly calls: string[] = [];
  tracksLive = false;
  /** The path of the last start. */
  path: string | null = null;
  private recording = false;
  private readonly clock = new RecordingClock();

  constructor(
    readonly options: {
      format?: RecordingFormat;
      /** Resolves the session when it settles (the browser's microphone prompt). */
      sessionGate?: Promise<void>;
      /** A stop that reports a failure, or that rejects. */
      failStop?: 'error' | 'reject';
      /** A recording that holds no data (the browser delivered none). */
      empty?: boolean;
    } = {},
  ) {}

  async open(): Promise<void> {
    this.calls.push('open');
    this.format = this.options.format ?? AAC_MP4;
  }

  async openAudioSession(): Promise<void> {
    this.calls.push('session');
    await this.options.sessionGate;
    this.tracksLive = true;
  }

  onProgress(listener: (progress: RecordingProgress) => void): () => void {
    return this.clock.onProgress(listener);
  }

  setProgressInterval(ms: number): void {
    this.clock.setInterval(ms);
  }

  async start(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (!this.tracksLive) throw new Error('no microphone');
    this.path = path;
    this.recording = true;
    this.clock.start();
  }

  async stop(): Promise<StoppedRecording> {
    this.calls.push('stop');
    const recorded = this.recording;
    this.recording = false;
    this.clock.stop();
    this.tracksLive = false;
    if (this.options.failStop === 'reject') throw new Error('stop failed');
    if (this.options.failStop === 'error') return { blob: null, error: new Error('stop failed') };
    if (!recorded) return { blob: null, error: null };
    const data = this.options.empty ? [] : [`voice ${this.path}`];
    return { blob: new Blob(data, { type: this.format?.mimeType }), error: null };
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.recording = false;
    this.clock.stop();
    this.tracksLive = false;
  }
}

/** What a test reads back. */
export class TestClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/** What a test reads back: the cards asked for, and the answer it gives. */
export class TestImageSave implements ImageSave {
  readonly saved: Array<{ card: QrCardImage; fileName: string }> = [];

  constructor(public succeed = true) {}

  async saveCard(card: QrCardImage, fileName: string): Promise<boolean> {
    this.saved.push({ card, fileName });
    return this.succeed;
  }
}

/** Tests: a player without sound; `finish()` plays the note to its end. */
export class TestAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** What each start was given, in order. */
  readonly started: AudioSource[] = [];
  private state: PlayerState = 'stopped';
  private onFinished: (() => void) | undefined;

  constructor(readonly options: { failStart?: boolean } = {}) {}

  get isPlaying(): boolean {
    return this.state === 'playing';
  }

  get isStopped(): boolean {
    return this.state === 'stopped';
  }

  async open(): Promise<void> {
    this.calls.push('open');
  }

  async startPlayer(from: AudioSource, onFinished?: () => void): Promise<void> {
    this.calls.push('start');
    this.started.push(from);
    if (this.options.failStart) return;
    this.state = 'playing';
    this.onFinished = onFinished;
  }

  async stopPlayer(): Promise<void> {
    this.calls.push('stop');
    this.state = 'stopped';
    this.onFinished = undefined;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.state = 'stopped';
    this.onFinished = undefined;
  }

  /** The note plays to its end. */
  finish(): void {
    const done = this.onFinished;
    this.state = 'stopped';
    this.onFinished = undefined;
    done?.();
  }
}

/** Tests: a player whose preparation, progress and end the test drives. */
export class TestVideoPlayer extends VideoPlayerBase implements NetworkVideoPlayer {
  readonly calls: string[] = [];
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(readonly url: string) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  }

  play(): void {
    this.calls.push('play');
    if (this.disposed || this.value.hasError) return;
    this.update({ isPlaying: true, isCompleted: false });
  }

  pause(): void {
    this.calls.push('pause');
    this.update({ isPlaying: false });
  }

  attach(host: HTMLElement): () => void {
    const picture = document.createElement('div');
    picture.dataset.testid = 'test-video';
    host.appendChild(picture);
    return () => picture.remove();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.close();
  }

  /** Preparation succeeds with a picture of that shape. */
  prepare(aspectRatio = 16 / 9, duration = 10_000): void {
    this.update({ isInitialized: true, aspectRatio, duration });
    this.settle?.resolve();
  }

  /** Preparation fails. */
  fail(): void {
    this.update({ hasError: true, isPlaying: false });
    this.settle?.reject(new Error('video cannot be prepared'));
  }

  /** Playback moves on to `ms`. */
  progress(ms: number): void {
    this.update({ position: ms });
  }

  /** Playback reaches the end. */
  finish(): void {
    this.update({ isPlaying: false, isCompleted: true, position: this.value.duration });
  }
}

/** A keyboard a test shows and hides with `set`. */
export class TestKeyboard implements KeyboardVisibility {
  private listeners = new Set<Listener>();

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    for (const l of [...this.listeners]) l(visible);
  }
}
