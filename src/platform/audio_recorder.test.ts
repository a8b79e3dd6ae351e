/*
 * Runs the recorder's format choice and the browser recorder's life, from open to stop or close,
 * against a fake MediaRecorder and a stubbed getUserMedia. The recorder builds its own
 * MediaRecorder, so tests steer the fake through static fields: what it supports, how a stop goes,
 * and which instances were made. beforeEach resets these, and a test changes them before the call
 * that reads them. Fake timers drive both the progress interval and the stop timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserRecordingFormat,
  chooseRecordingFormat,
  createAudioRecorder,
  STOP_TIMEOUT_MS,
  type RecordingProgress,
} from './audio_recorder';

type StopBehaviour = 'data' | 'error' | 'silent' | 'throw';

/** MediaRecorder as far as the recorder uses it. */
class FakeMediaRecorder extends EventTarget {
  static supported = new Set<string>();
  static stopBehaviour: StopBehaviour = 'data';
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.has(type);
  }

  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;

  constructor(_stream: unknown, options: { mimeType: string }) {
    super();
    this.mimeType = options.mimeType;
    // The list is the tests' way to the instance the recorder built; an empty list shows that none
    // was constructed.
    FakeMediaRecorder.made.push(this);
  }

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    // Read when stop is called, so a test can still choose the behaviour after recording has
    // begun. 'throw' leaves the state at 'recording'.
    const behaviour = FakeMediaRecorder.stopBehaviour;
    if (behaviour === 'throw') throw new Error('InvalidStateError');
    this.state = 'inactive';
    // The events come after stop() has returned, as from a real recorder. 'silent' dispatches
    // nothing, which leaves the recorder's own timeout to settle the stop.
    queueMicrotask(() => {
      if (behaviour === 'error') this.dispatchEvent(new Event('error'));
      if (behaviour !== 'data') return;
      for (const part of ['ab', 'cd']) {
        this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([part]) }));
      }
      this.dispatchEvent(new Event('stop'));
    });
  }
}

function fakeStream() {
  const tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  // The same array goes to the recorder and to the test, so a track stopped through the stream
  // shows up in `tracks`.
  return { tracks, stream: { getTracks: () => tracks } };
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Progress reads performance.now, so exact readings such as 200 and 400 need that clock faked
  // along with the interval.
  vi.useFakeTimers();
  FakeMediaRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  FakeMediaRecorder.stopBehaviour = 'data';
  FakeMediaRecorder.made = [];
  getUserMedia = vi.fn();
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('format choice', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2', '.mp4'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.mp4'],
    [['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
    [['audio/webm'], 'audio/webm', '.webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', '.ogg'],
    [['audio/wav'], null, null],
  ])('supported %j records %s', (supported, mimeType, extension) => {
    // The order of the supported list does not matter, RECORDING_FORMATS decides: with plain
    // 'audio/mp4' and WebM Opus supported, MP4 wins because it stands second there and Opus third.
    FakeMediaRecorder.supported = new Set(supported);
    const chosen = browserRecordingFormat();
    expect(chosen?.mimeType ?? null).toBe(mimeType);
    expect(chosen?.extension ?? null).toBe(extension);
  });

  it('takes a type the browser throws on as unsupported', () => {
    const chosen = chooseRecordingFormat((t) => {
      // Both MP4 entries throw and are passed over, so the third entry is the first to answer
      // true.
      if (t.startsWith('audio/mp4')) throw new Error('NotSupportedError');
      return true;
    });
    expect(chosen?.mimeType).toBe('audio/webm;codecs=opus');
  });

  it('a browser without MediaRecorder, or recording none of them, cannot open', async () => {
    FakeMediaRecorder.supported = new Set();
    await expect(createAudioRecorder().open()).rejects.toThrow();
    vi.stubGlobal('MediaRecorder', undefined);
    expect(browserRecordingFormat()).toBeNull();
    await expect(createAudioRecorder().open()).rejects.toThrow();
  });
});

describe('browser recorder', () => {
  // The order is required: the session needs the format that open picks, and start needs the
  // stream that the session obtains.
  async function recording() {
    const { tracks, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const recorder = createAudioRecorder();
    await recorder.open();
    await recorder.openAudioSession();
    await recorder.start('/velmar-tmp/chat_voice_1.webm');
    return { recorder, tracks };
  }

  it('records speech in the chosen format, reports progress and gives the blob', async () => {
    const { recorder, tracks } = await recording();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: expect.objectContaining({
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      }),
    });
    expect(FakeMediaRecorder.made[0].mimeType).toBe('audio/webm;codecs=opus');
    const seen: number[] = [];
    recorder.onProgress((p: RecordingProgress) => seen.push(p.durationMs));
    // Setting the interval after start re-arms the running clock. No fake time has passed since
    // start, so the first reading is 200.
    recorder.setProgressInterval(200);
    await vi.advanceTimersByTimeAsync(600);
    expect(seen).toEqual([200, 400, 600]);

    const stopped = await recorder.stop();
    expect(stopped.error).toBeNull();
    expect(stopped.blob?.type).toBe('audio/webm;codecs=opus');
    expect(await stopped.blob?.text()).toBe('abcd');
    expect(tracks.every((t) => t.stopped)).toBe(true);
    // Another second at 200 ms would add five readings if stop had left the interval running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(3);
  });

  it.each<[StopBehaviour, number]>([
    ['error', 0],
    ['throw', 0],
    ['silent', STOP_TIMEOUT_MS],
  ])(
    'a recorder whose stop goes %s still settles, with the failure and no blob',
    async (behaviour, waitMs) => {
      const { recorder, tracks } = await recording();
      FakeMediaRecorder.stopBehaviour = behaviour;
      const settled = vi.fn();
      // The promise is held and not awaited here, because the silent case cannot settle until the
      // test moves the fake clock.
      const stopping = recorder.stop().then((r) => {
        settled();
        return r;
      });
      // For 'silent' this goes to 2999 ms, where the stop must still be pending; the next
      // millisecond reaches the 3000 ms limit. The other cases advance by 0, then 1.
      await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
      if (waitMs > 0) expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      const stopped = await stopping;
      expect(stopped.blob).toBeNull();
      expect(stopped.error).toBeInstanceOf(Error);
      expect(tracks.every((t) => t.stopped)).toBe(true);
    },
  );

  it('a stop before any start gives no blob and no failure', async () => {
    const recorder = createAudioRecorder();
    await recorder.open();
    expect(await recorder.stop()).toEqual({ blob: null, error: null });
  });

  it('closed while the microphone was being granted, it stops the late tracks and does not record', async () => {
    const { tracks, stream } = fakeStream();
    let grant!: (s: unknown) => void;
    // Keeping the resolver leaves the permission request open, so that close can run before the
    // stream arrives.
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    const recorder = createAudioRecorder();
    await recorder.open();
    const session = recorder.openAudioSession();
    await recorder.close();
    grant(stream);
    await expect(session).rejects.toThrow();
    expect(tracks[0].stopped).toBe(true);
    await expect(recorder.start('/velmar-tmp/chat_voice_2.webm')).rejects.toThrow();
    // start rejects before it constructs a MediaRecorder, as the late stream was never kept.
    expect(FakeMediaRecorder.made).toHaveLength(0);
  });

  it('close stops the recording and the tracks', async () => {
    const { recorder, tracks } = await recording();
    await recorder.close();
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(tracks[0].stopped).toBe(true);
  });
});
