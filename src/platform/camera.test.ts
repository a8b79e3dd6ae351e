// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraOpenError, platformCamera } from './camera';

let constraints: MediaStreamConstraints[];
let stopped: number;
let refusal: string | null;
let mp4: boolean;

class FakeRecorder {
  /**
   * Reads `mp4` at each call, so a test can set it after the stub is in place; WebM is accepted
   * either way.
   */
  static isTypeSupported = (t: string) => (t === 'video/mp4' ? mp4 : t === 'video/webm');
  state: RecordingState = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly mimeType: string;
  constructor(_stream: unknown, opts?: { mimeType?: string }) {
    this.mimeType = opts?.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers the data and then the stop event before returning, so the session must have both
   * handlers set before it calls this; the clip is built in `onstop` from the chunks collected by
   * then.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['clip']) });
    this.onstop?.();
  }
}

beforeEach(() => {
  constraints = [];
  stopped = 0;
  refusal = null;
  mp4 = false;
  // The stream lists this one track object twice, so a single close must raise `stopped` to 2.
  const track = { stop: () => void stopped++ };
  // `unstubAllGlobals` does not undo this property; being configurable, it can be defined again
  // before the next test.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        constraints.push(c);
        // The second argument becomes the exception's `name`, which the camera maps to a failure
        // reason.
        if (refusal) throw new DOMException('no', refusal);
        return { getTracks: () => [track, track] };
      },
    },
  });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
});

afterEach(() => vi.unstubAllGlobals());

describe('the browser camera', () => {
  it.each([
    [false, false],
    [true, true],
  ])(
    'the back lens at high resolution, the microphone only for video (%s); closing stops every track',
    async (recordVideo, audio) => {
      const session = await platformCamera().open({ recordVideo });
      expect(constraints).toEqual([
        { video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }, audio },
      ]);
      session.close();
      expect(stopped).toBe(2);
    },
  );

  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'missing'],
    ['AbortError', 'failed'],
  ])('a %s opens nothing: %s', async (name, reason) => {
    refusal = name;
    // The rejection becomes a value here; had the open succeeded, the session would fail the class
    // check below.
    const error = await platformCamera()
      .open({ recordVideo: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraOpenError);
    expect((error as CameraOpenError).reason).toBe(reason);
  });

  it.each([
    [true, 'video/mp4', 'mp4'],
    [false, 'video/webm', 'webm'],
  ])('mp4 supported %s: a clip of %s named .%s', async (supported, type, extension) => {
    mp4 = supported;
    const session = await platformCamera().open({ recordVideo: true });
    session.startRecording();
    const clip = await session.stopRecording();
    expect(clip).toMatchObject({ mimeType: type, extension });
    // The recorded chunk has no type of its own, so this one comes from the blob the session
    // builds around it.
    expect(clip.blob.type).toBe(type);
  });
});
