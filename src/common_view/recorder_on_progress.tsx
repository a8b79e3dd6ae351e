// The overlay that records a voice note while the hold-to-talk button is held.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  AAC_MP4,
  createAudioRecorder,
  type AudioRecorder,
  type RecordingFormat,
} from '../platform/audio_recorder';
import { ChangeNotifier, useNotifier } from '../platform/change_notifier';
import { platformMicrophone } from '../platform/microphone';
import { TEMPORARY_FOLDER, temporaryFiles } from '../platform/temporary_files';
import { debugLog } from '../utils/log';
import { assetUrl } from './my_cached_net_image';
import './recorder.css';

/** How often the recorder reports the recorded length. */
export const PROGRESS_INTERVAL_MS = 200;

export type RecorderFinish = (filePath: string, seconds: string) => void;

/** The state of one overlay: its recorder and how long it has recorded. */
export class VoiceRecordProvider extends ChangeNotifier {
  recorder: AudioRecorder = createAudioRecorder();
  /** AAC in MP4 where the browser records it, else the nearest format it does. */
  codec: RecordingFormat = AAC_MP4;
  /** The file being recorded; empty until a recording starts. */
  filePath = '';
  private _mRecorderIsInit = false;
  progressSubscription: (() => void) | null = null;
  private _pos = 0;

  /** False once the overlay is gone: a start step still running must not go on. */
  private shown = false;
  private started = false;
  private finishing = false;
  /** The recorder's start while it runs; true when it started. */
  private recording: Promise<boolean> | null = null;

  get mRecorderIsInit(): boolean {
    return this._mRecorderIsInit;
  }

  set mRecorderIsInit(value: boolean) {
    this._mRecorderIsInit = value;
    this.notifyListeners();
  }

  /** Whole seconds recorded so far. */
  get pos(): number {
    return this._pos;
  }

  set pos(value: number) {
    this._pos = value;
    this.notifyListeners();
  }

  /** The start steps, once; each answer is checked against the overlay still being shown. */
  async startRecorder(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    let granted: boolean;
    try {
      granted = await platformMicrophone().request();
    } catch {
      granted = false;
    }
    if (!granted || !this.shown) return;
    try {
      await this.recorder.open();
      if (!this.shown) return this.release();
      this.codec = this.recorder.format ?? this.codec;
      // a browser's audio session is the microphone taken with speech settings
      await this.recorder.openAudioSession();
      if (!this.shown) return this.release();
    } catch (e) {
      debugLog('录音器打开失败:', e instanceof Error ? e.message : 'Error');
      return this.release();
    }
    this.mRecorderIsInit = true;
    this.progressSubscription = this.recorder.onProgress((progress) => {
      this.pos = Math.floor(progress.durationMs / 1000);
      if (progress.decibels !== undefined) this.notifyListeners();
    });
    this.notifyListeners();
    this.recorder.setProgressInterval(PROGRESS_INTERVAL_MS);
    this.filePath = `${TEMPORARY_FOLDER}/chat_voice_${Date.now()}${this.codec.extension}`;
    this.recording = this.recorder.start(this.filePath).then(
      () => true,
      (e: unknown) => {
        debugLog('录音开始失败:', e instanceof Error ? e.message : 'Error');
        return false;
      },
    );
  }

  /**
   * The overlay went away: stops the recorder and then reports, once, the kept file and its whole
   * seconds ("0" for a note under a second), or ('', '0') when nothing was recorded (no
   * permission, an empty recording, a failure).
   */
  async finishRecording(onFinish: RecorderFinish): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.shown = false;
    this.progressSubscription?.();
    this.progressSubscription = null;
    const started = this.recording ? await this.recording : false;
    let blob: Blob | null = null;
    try {
      const stopped = await this.recorder.stop();
      if (stopped.error) debugLog('录音失败:', stopped.error.message);
      else blob = stopped.blob;
    } catch (e) {
      debugLog('录音失败:', e instanceof Error ? e.message : 'Error');
    }
    const seconds = this.pos;
    const kept = started && blob !== null && blob.size > 0;
    if (kept) temporaryFiles.write(this.filePath, blob!);
    void this.release();
    onFinish(kept ? this.filePath : '', kept ? String(seconds) : '0');
  }

  private async release(): Promise<void> {
    try {
      await this.recorder.close();
    } catch {
      // nothing more to release
    }
  }
}

const VoiceRecordContext = createContext<VoiceRecordProvider | null>(null);

/** The overlay's holder above this view; the view redraws whenever it notifies. */
export function useVoiceRecordProvider(): VoiceRecordProvider {
  const holder = useContext(VoiceRecordContext);
  if (!holder) throw new Error('No voice recorder above this view');
  return useNotifier(holder);
}

/** Records while shown; when removed, stops and calls `onFinish` once with the file and seconds. */
export function RecorderOnProgress({ onFinish }: { onFinish: RecorderFinish }) {
  const [holder] = useState(() => new VoiceRecordProvider());
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);
  useEffect(() => {
    void holder.startRecorder();
    return () => {
      void holder.finishRecording((path, seconds) => finish.current(path, seconds));
      holder.dispose();
    };
  }, [holder]);
  return (
    <VoiceRecordContext.Provider value={holder}>
      <RecorderView />
    </VoiceRecordContext.Provider>
  );
}

function RecorderView() {
  const holder = useVoiceRecordProvider();
  return (
    <div className="recorder-overlay" data-testid="recorder-overlay" data-recording={holder.mRecorderIsInit}>
      <div className="recorder-overlay-centre">
        <div className="recorder-overlay-box">
          <img
            className="recorder-overlay-animation"
            src={assetUrl('assets/images/record_voice_animation.gif')}
            alt=""
          />
        </div>
      </div>
      <div className="recorder-overlay-hint">松开发送</div>
      <div className="recorder-overlay-strip">
        <img
          className="recorder-overlay-strip-bg"
          src={assetUrl('assets/images/bottom_record_voice.png')}
          alt=""
        />
        <img className="recorder-overlay-icon" src={assetUrl('assets/images/record_voice_icon.png')} alt="" />
      </div>
    </div>
  );
}
