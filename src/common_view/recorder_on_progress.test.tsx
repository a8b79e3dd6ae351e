// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  AAC_MP4,
  RECORDING_FORMATS,
  setAudioRecorderFactory,
  type RecordingFormat,
} from '../platform/audio_recorder';
import { setMicrophone } from '../platform/microphone';

import { TEMPORARY_FOLDER, temporaryFiles } from '../platform/temporary_files';

import { RecorderOnProgress, VoiceRecordProvider } from './recorder_on_progress';
import { TestAudioRecorder } from '../platform/device_test_kit';

/**
 * The 678 ms part matters: file names carry the full millisecond value, so a name cut to whole
 * seconds would not match.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const WEBM = RECORDING_FORMATS.find((f) => f.extension === '.webm')!;

let made: TestAudioRecorder[];
/**
 * Read when the factory builds a recorder, so a test has to set it before `show()`; a later change
 * does not reach a recorder already made.
 */
let recorderOptions: ConstructorParameters<typeof TestAudioRecorder>[0];
let permission: () => Promise<boolean>;

/**
 * A promise settled from outside, which lets a test decide when a permission or microphone answer
 * arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock, so `T0` still holds
 * when the file name is built.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Shows the overlay, lets its start steps run, and gives the way to remove it. */
async function show() {
  const onFinish = vi.fn();
  const view = render(<RecorderOnProgress onFinish={onFinish} />);
  await flush();
  // The last recorder made belongs to the overlay just drawn, which keeps a second `show()` in the
  // same test apart from the first.
  return {
    onFinish,
    recorder: made[made.length - 1],
    async hold(ms: number) {
      await act(() => vi.advanceTimersByTimeAsync(ms));
    },
    // Unmounting starts `finishRecording`, which awaits the recorder's stop; without the flush
    // `onFinish` would not have been called yet.
    async release() {
      view.unmount();
      await flush();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  made = [];
  recorderOptions = {};
  permission = async () => true;
  // The extra arrow looks `permission` up at each request, so a test can replace it after this
  // hook has run.
  setMicrophone({ request: () => permission() });
  setAudioRecorderFactory(() => {
    const r = new TestAudioRecorder(recorderOptions);
    made.push(r);
    return r;
  });
  temporaryFiles.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setMicrophone(null);
  setAudioRecorderFactory(null);
  temporaryFiles.clear();
});

describe('RecorderOnProgress', () => {
  it('shows the animation, the hint and the bottom strip with its icon', async () => {
    await show();
    expect(screen.getByText('松开发送')).toBeTruthy();
    const pictures = [...screen.getByTestId('recorder-overlay').querySelectorAll('img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(pictures).toEqual([
      expect.stringContaining('assets/images/record_voice_animation.gif'),
      expect.stringContaining('assets/images/bottom_record_voice.png'),
      expect.stringContaining('assets/images/record_voice_icon.png'),
    ]);
  });

  it.each<[RecordingFormat, string]>([
    [AAC_MP4, '.mp4'],
    [WEBM, '.webm'],
  ])('a 3.5 s press in %o reports "3" and the kept file under its full path', async (format, extension) => {
    recorderOptions = { format };
    const overlay = await show();
    const path = `${TEMPORARY_FOLDER}/chat_voice_${T0}${extension}`;
    // The path can only be built after `open`, because the extension comes from the format the
    // opened recorder reports.
    expect(overlay.recorder.calls).toEqual(['open', 'session', `start ${path}`]);
    let stoppedFirst = false;
    // Looks at the recorder's calls at the moment of the report; checking after the release could
    // not tell whether the stop came before or after it.
    overlay.onFinish.mockImplementation(() => (stoppedFirst = overlay.recorder.calls.includes('stop')));
    // With reports every 200 ms the last one before 3500 ms is at 3400 ms, and floor(3400 / 1000)
    // gives "3".
    await overlay.hold(3500);
    await overlay.release();

    expect(overlay.onFinish.mock.calls).toEqual([[path, '3']]);
    expect(stoppedFirst).toBe(true);
    expect(await temporaryFiles.read(path)?.text()).toBe(`voice ${path}`);
    expect(overlay.recorder.calls.slice(-2)).toEqual(['stop', 'close']);
    expect(overlay.recorder.tracksLive).toBe(false);
  });

  it('a press under one second reports its kept file with "0"', async () => {
    const overlay = await show();
    await overlay.hold(900);
    await overlay.release();
    const path = `${TEMPORARY_FOLDER}/chat_voice_${T0}.mp4`;
    // The length does not decide whether a note is kept, only a started recording with a non-empty
    // blob does. The last report here is at 800 ms, hence "0" beside a real path.
    expect(overlay.onFinish.mock.calls).toEqual([[path, '0']]);
    expect(await temporaryFiles.read(path)?.text()).toBe(`voice ${path}`);
    expect(overlay.recorder.tracksLive).toBe(false);
  });

  it.each<[string, () => void, number]>([
    ['an empty recording', () => (recorderOptions = { empty: true }), 2000],
    ['a refused microphone', () => (permission = async () => false), 3000],
    ['a recorder whose stop reports a failure', () => (recorderOptions = { failStop: 'error' }), 2000],
    ['a recorder whose stop rejects', () => (recorderOptions = { failStop: 'reject' }), 2000],
  ])(
    '%s: nothing was recorded, so no file is reported, once, and nothing kept',
    async (_, arrange, holdMs) => {
      // Has to come before `show()`, since the overlay asks for permission and builds its recorder
      // as soon as it is drawn.
      arrange();
      const overlay = await show();
      await overlay.hold(holdMs);
      await overlay.release();
      expect(overlay.onFinish.mock.calls).toEqual([['', '0']]);
      // A refused microphone never starts the recorder, so it may have no path; the fallback keeps
      // the check valid for that case too.
      expect(temporaryFiles.has(overlay.recorder.path ?? '')).toBe(false);
      expect(overlay.recorder.tracksLive).toBe(false);
    },
  );

  it('a refused microphone never opens the recorder', async () => {
    permission = async () => false;
    const overlay = await show();
    await overlay.release();
    expect(overlay.recorder.calls).not.toContain('open');
  });

  it.each(['permission', 'microphone'] as const)(
    'removed while the %s was still being answered, it never records and reports once',
    async (pending) => {
      const gate = deferred<void>();
      const answer = deferred<boolean>();
      // The two cases stop the start steps at different awaits: the permission request, before the
      // recorder is opened, or the audio session, after it.
      if (pending === 'permission') permission = () => answer.promise;
      else recorderOptions = { sessionGate: gate.promise };
      const overlay = await show();
      await overlay.release();
      // The report does not wait for the open answer: no recording was started, so there is
      // nothing to await but the stop.
      expect(overlay.onFinish.mock.calls).toEqual([['', '0']]);

      // Both are resolved, though only one is in use. The held start step now continues, finds the
      // overlay gone and has to end without recording.
      answer.resolve(true);
      gate.resolve();
      await flush();
      // Two more seconds give a late start or a second report time to show up before the checks
      // below.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(overlay.recorder.calls.some((c) => c.startsWith('start'))).toBe(false);
      // an answer that came after the release opens nothing
      if (pending === 'permission') expect(overlay.recorder.calls).not.toContain('open');
      expect(overlay.recorder.tracksLive).toBe(false);
      expect(overlay.onFinish).toHaveBeenCalledTimes(1);
    },
  );

  it('two recordings in a row are two files, named by the millisecond each started', async () => {
    const first = await show();
    await first.hold(1500);
    await first.release();
    await act(() => vi.advanceTimersByTimeAsync(700));
    const second = await show();
    await second.hold(2200);
    await second.release();

    const a = `${TEMPORARY_FOLDER}/chat_voice_${T0}.mp4`;
    // The second start is 1500 ms of holding plus a 700 ms pause after the first, so its name ends
    // in `T0 + 2200`.
    const b = `${TEMPORARY_FOLDER}/chat_voice_${T0 + 1500 + 700}.mp4`;
    expect(first.onFinish.mock.calls).toEqual([[a, '1']]);
    // 2200 ms is itself a report time, the eleventh, so the length is floor(2.2) = 2; the first
    // note's last report came at 1400 ms and gives 1.
    expect(second.onFinish.mock.calls).toEqual([[b, '2']]);
    expect(temporaryFiles.has(a) && temporaryFiles.has(b)).toBe(true);
  });
});

describe('VoiceRecordProvider', () => {
  it('starts as an unopened recorder and refreshes pos every 200 ms, notifying each time', async () => {
    // Used without React, so no `act` is needed, and the test itself has to start and finish the
    // recording.
    const holder = new VoiceRecordProvider();
    expect([holder.codec, holder.filePath, holder.mRecorderIsInit, holder.pos]).toEqual([
      AAC_MP4,
      '',
      false,
      0,
    ]);
    const notified = vi.fn();
    holder.addListener(notified);
    await holder.startRecorder();
    // `startRecorder` keeps the recorder's start as a promise without awaiting it, so this step
    // lets that settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.mRecorderIsInit).toBe(true);
    // Drops the notifications of the start steps, leaving only those of the progress reports to
    // count.
    notified.mockClear();

    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(199);
      const before = notified.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      // Nothing may arrive at 199 ms and exactly one at 200 ms. The `pos` setter notifies even
      // when the second is unchanged, and a report with a decibel value would add another.
      expect(notified.mock.calls.length).toBe(before + 1);
      seen.push(holder.pos);
    }
    // Reports 1 to 4 (200 to 800 ms) floor to 0, the fifth at 1000 ms gives 1 and the tenth at
    // 2000 ms gives 2.
    expect(seen).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 1, 2, 2, 2]);
    // Ends the progress subscription and closes the recorder, so nothing keeps ticking into the
    // next test.
    await holder.finishRecording(() => {});
  });
});
