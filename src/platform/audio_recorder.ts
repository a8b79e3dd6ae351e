// The audio recorder for voice notes: the microphone through getUserMedia, encoded by MediaRecorder.

/** A container and codec the recorder writes, with the file extension that names it. */
export interface RecordingFormat {
  mimeType: string;
  extension: '.mp4' | '.webm' | '.ogg';
}

/** The format voice notes are meant to be in: AAC in an MP4 container. */
export const AAC_MP4: RecordingFormat = { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.mp4' };

/** AAC/MP4 first, then the nearest a browser records, in order of preference. */
export const RECORDING_FORMATS: readonly RecordingFormat[] = [
  AAC_MP4,
  { mimeType: 'audio/mp4', extension: '.mp4' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

/** The first format the recorder supports, or null when it records none of them. */
export function chooseRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean,
): RecordingFormat | null {
  for (const format of RECORDING_FORMATS) {
    try {
      if (isTypeSupported(format.mimeType)) return format;
    } catch {
      // a browser that throws on an unknown type does not record it
    }
  }
  return null;
}

/** The format this browser records voice notes in, or null when it cannot record. */
export function browserRecordingFormat(): RecordingFormat | null {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function')
    return null;
  return chooseRecordingFormat((t) => MediaRecorder.isTypeSupported(t));
}

export interface RecordingProgress {
  /** Recorded so far, in milliseconds. */
  durationMs: number;
  /** The sound level, when the recorder measures one. */
  decibels?: number;
}

/** What a stop gives: the recording, or why there is none. */
export interface StoppedRecording {
  /** The recorded audio; null when nothing was recorded or the recorder failed. */
  blob: Blob | null;
  error: Error | null;
}

export interface AudioRecorder {
  /** The format of the recording; known once open. */
  readonly format: RecordingFormat | null;
  /** Prepares the recorder and picks its format; rejects when this device cannot record. */
  open(): Promise<void>;
  /** Takes the microphone, set up for speech; rejects when it cannot be had. */
  openAudioSession(): Promise<void>;
  /** Progress events while recording, at the interval last asked for; returns the unsubscribe. */
  onProgress(listener: (progress: RecordingProgress) => void): () => void;
  setProgressInterval(ms: number): void;
  /** Starts recording the note that will be kept under `path`. */
  start(path: string): Promise<void>;
  /** Ends the recording and releases the microphone; resolves also when the recorder failed. */
  stop(): Promise<StoppedRecording>;
  /** Releases everything; the recorder cannot be used again. */
  close(): Promise<void>;
}

/** A recorder that stopped neither with data nor with an error after this long has failed. */
export const STOP_TIMEOUT_MS = 3000;

// Speech for voice communication: the browser's nearest to a phone's voice-chat audio session.
const SPEECH_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Elapsed recording time, reported to listeners at an interval; reads the page's monotonic clock. */
export class RecordingClock {
  private listeners = new Set<(progress: RecordingProgress) => void>();
  private intervalMs = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt: number | null = null;

  onProgress(listener: (progress: RecordingProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setInterval(ms: number): void {
    this.intervalMs = ms;
    this.arm();
  }

  start(): void {
    this.startedAt = performance.now();
    this.arm();
  }

  stop(): void {
    this.startedAt = null;
    this.arm();
  }

  elapsedMs(): number {
    return this.startedAt === null ? 0 : performance.now() - this.startedAt;
  }

  private arm(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.startedAt === null || this.intervalMs <= 0) return;
    this.timer = setInterval(() => {
      const progress = { durationMs: this.elapsedMs() };
      for (const l of [...this.listeners]) l(progress);
    }, this.intervalMs);
  }
}

class BrowserAudioRecorder implements AudioRecorder {
  format: RecordingFormat | null = null;
  private stream: MediaStream | null = null;
  private media: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  /** Settles when the current recording ended: null when it ended cleanly. */
  private ended: Promise<Error | null> = Promise.resolve(null);
  private closed = false;
  private readonly clock = new RecordingClock();

  async open(): Promise<void> {
    if (this.closed) throw new Error('recorder closed');
    const format = browserRecordingFormat();
    if (!format) throw new Error('this browser records no supported audio format');
    this.format = format;
  }

  async openAudioSession(): Promise<void> {
    if (this.closed || !this.format) throw new Error('recorder not open');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone access here');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: SPEECH_CONSTRAINTS });
    // closed (or given a stream) while the browser was answering: these tracks are nobody's
    if (this.closed || this.stream) {
      stopTracks(stream);
      throw new Error('recorder closed');
    }
    this.stream = stream;
  }

  onProgress(listener: (progress: RecordingProgress) => void): () => void {
    return this.clock.onProgress(listener);
  }

  setProgressInterval(ms: number): void {
    this.clock.setInterval(ms);
  }

  async start(_path: string): Promise<void> {
    if (this.closed || !this.stream || !this.format) throw new Error('recorder not ready');
    if (this.media) throw new Error('already recording');
    const media = new MediaRecorder(this.stream, { mimeType: this.format.mimeType });
    const chunks: Blob[] = [];
    this.chunks = chunks;
    this.ended = new Promise<Error | null>((resolve) => {
      media.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      media.addEventListener('stop', () => resolve(null));
      media.addEventListener('error', (e) => {
        const cause = (e as Event & { error?: unknown }).error;
        resolve(asError(cause ?? 'recorder error'));
      });
    });
    media.start();
    this.media = media;
    this.clock.start();
  }

  async stop(): Promise<StoppedRecording> {
    this.clock.stop();
    const media = this.media;
    this.media = null;
    if (!media) {
      stopTracks(this.stream);
      this.stream = null;
      return { blob: null, error: null };
    }
    let error: Error | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (media.state !== 'inactive') media.stop();
      const timeout = new Promise<Error>((resolve) => {
        timer = setTimeout(() => resolve(new Error('recorder did not stop')), STOP_TIMEOUT_MS);
      });
      error = await Promise.race([this.ended, timeout]);
    } catch (e) {
      error = asError(e);
    } finally {
      clearTimeout(timer);
      stopTracks(this.stream);
      this.stream = null;
    }
    if (error) return { blob: null, error };
    const type = media.mimeType || this.format?.mimeType || '';
    return { blob: new Blob(this.chunks, { type }), error: null };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.clock.stop();
    try {
      if (this.media && this.media.state !== 'inactive') this.media.stop();
    } catch {
      // closing anyway
    }
    this.media = null;
    stopTracks(this.stream);
    this.stream = null;
  }
}

let factory: () => AudioRecorder = () => new BrowserAudioRecorder();
const browserFactory = factory;

/** A new, unopened recorder. */
export function createAudioRecorder(): AudioRecorder {
  return factory();
}

/** Tests: where new recorders come from; null restores the browser's. */
export function setAudioRecorderFactory(next: (() => AudioRecorder) | null): void {
  factory = next ?? browserFactory;
}
