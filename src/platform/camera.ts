// The camera behind the capture screen: a live stream, a photo of the current frame, a video clip.

export type CameraFailure = 'refused' | 'missing' | 'failed';

/** Why the camera could not be opened. */
export class CameraOpenError extends Error {
  constructor(readonly reason: CameraFailure) {
    super(`camera ${reason}`);
    this.name = 'CameraOpenError';
  }
}

export interface CameraRecording {
  blob: Blob;
  mimeType: string;
  /** The file extension of what was really recorded: "mp4" or "webm". */
  extension: string;
}

export interface CameraSession {
  /** Shows the live stream in `video` (the capture screen's preview). */
  attachPreview(video: HTMLVideoElement): void;
  /** A JPEG of the frame the preview shows now. */
  takePhoto(): Promise<Blob>;
  startRecording(): void;
  /** Ends the clip started last and gives it. */
  stopRecording(): Promise<CameraRecording>;
  /** Stops every track; the session is unusable afterwards. */
  close(): void;
}

export interface Camera {
  /** The back lens; with `recordVideo` the microphone too. Rejects with a `CameraOpenError`. */
  open(opts: { recordVideo: boolean }): Promise<CameraSession>;
}

function failureOf(e: unknown): CameraFailure {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'missing';
  return 'failed';
}

function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  if (MediaRecorder.isTypeSupported('video/mp4')) return 'video/mp4';
  return 'video/webm';
}

/** A shutter pressed right after opening waits for the stream's first picture, a little while. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', ready);
      reject(new Error('no camera frame'));
    }, 3000);
    const ready = () => {
      clearTimeout(timer);
      resolve();
    };
    video.addEventListener('loadeddata', ready, { once: true });
  });
}

class BrowserCameraSession implements CameraSession {
  private preview: HTMLVideoElement | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(private readonly stream: MediaStream) {}

  attachPreview(video: HTMLVideoElement): void {
    this.preview = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  async takePhoto(): Promise<Blob> {
    const video = this.preview;
    if (!video) throw new Error('no preview');
    if (video.videoWidth === 0) await firstFrame(video);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(video, 0, 0);
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('photo not encoded'))), 'image/jpeg', 0.92),
    );
  }

  startRecording(): void {
    const type = recordingType();
    const recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder = recorder;
    recorder.start();
  }

  stopRecording(): Promise<CameraRecording> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.reject(new Error('not recording'));
    this.recorder = null;
    return new Promise((resolve, reject) => {
      recorder.onerror = () => reject(new Error('recording failed'));
      recorder.onstop = () => {
        const mimeType = recorder.mimeType || recordingType() || 'video/webm';
        resolve({
          blob: new Blob(this.chunks, { type: mimeType }),
          mimeType,
          extension: mimeType.startsWith('video/mp4') ? 'mp4' : 'webm',
        });
      };
      recorder.stop();
    });
  }

  close(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.preview) this.preview.srcObject = null;
  }
}

const browserCamera: Camera = {
  async open({ recordVideo }) {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraOpenError('missing');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        // high resolution where the camera has it: the browser's default is often 640 x 480
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: recordVideo,
      });
      return new BrowserCameraSession(stream);
    } catch (e) {
      throw new CameraOpenError(failureOf(e));
    }
  },
};

let camera: Camera = browserCamera;

export function platformCamera(): Camera {
  return camera;
}

export function setCamera(next: Camera | null): void {
  camera = next ?? browserCamera;
}
