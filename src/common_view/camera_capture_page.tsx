// Our own capture screen: the back camera's live picture, a shutter, and short clips when asked.
import { useEffect, useRef, useState } from 'react';
import { CameraOpenError, platformCamera, type CameraSession } from '../platform/camera';
import { showToast } from '../platform/loading';
import { useRoute } from '../platform/navigator';
import { pickedFile, type MediaAsset, type PickedFile } from './photo_select_model';
import './camera_capture.css';

/** A clip shorter than this is refused. */
export const MIN_CLIP_MS = 1000;
/** A clip stops by itself at this length. */
export const MAX_CLIP_MS = 15_000;

export const CAMERA_REFUSED_TEXT = '未获得相机权限';
export const CAMERA_MISSING_TEXT = '无法打开相机';
export const CLIP_TOO_SHORT_TEXT = '录制时间不能少于1秒';

/** What the capture screen pops with. */
export interface CapturedItem {
  file: PickedFile;
  asset: MediaAsset;
}

/**
 * `opening` lasts until the camera answers, `ready` accepts a tap, `recording` runs a clip and
 * `busy` waits for a photo or clip to arrive. The capture handlers return at once in any phase but
 * the one they start from.
 */
type Phase = 'opening' | 'ready' | 'recording' | 'busy';

/**
 * 3250 ms gives "00:03". The cap keeps a late tick from showing more than 15 s, and the fixed
 * "00:" minutes hold only while `MAX_CLIP_MS` stays under a minute.
 */
function clock(ms: number): string {
  const s = Math.min(Math.floor(ms / 1000), MAX_CLIP_MS / 1000);
  return `00:${String(s).padStart(2, '0')}`;
}

/** Pops with a `CapturedItem`, or with nothing when closed or when the camera cannot be used. */
export function CameraCapturePage({ enableRecording }: { enableRecording: boolean }) {
  const route = useRoute();
  const preview = useRef<HTMLVideoElement>(null);
  const session = useRef<CameraSession | null>(null);
  // The ref is what the handlers check, because it changes at once; `shown` carries the same value
  // but only drives rendering. The auto-stop timer calls a closure from an older render, which
  // would see a stale `shown`.
  const phase = useRef<Phase>('opening');
  const startedAt = useRef(0);
  const autoStop = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shown, setShown] = useState<Phase>('opening');
  const [elapsed, setElapsed] = useState(0);

  const setPhase = (p: Phase) => {
    phase.current = p;
    setShown(p);
  };
  const finish = (item?: CapturedItem) => {
    route?.pop(item);
  };

  useEffect(() => {
    let live = true;
    platformCamera()
      .open({ recordVideo: enableRecording })
      .then(
        (s) => {
          // The screen was closed while the camera was still opening. The cleanup had no session
          // to close then, so the late one is closed here or the camera would stay on.
          if (!live) return s.close();
          session.current = s;
          if (preview.current) s.attachPreview(preview.current);
          setPhase('ready');
        },
        (e: unknown) => {
          if (!live) return;
          showToast(
            e instanceof CameraOpenError && e.reason === 'refused'
              ? CAMERA_REFUSED_TEXT
              : CAMERA_MISSING_TEXT,
          );
          finish();
        },
      );
    return () => {
      live = false;
      clearTimeout(autoStop.current);
      session.current?.close();
      session.current = null;
    };
    // the camera opens once for the life of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (shown !== 'recording') return;
    // The time is worked out from `startedAt` on each tick rather than added up, so delayed ticks
    // cause no drift.
    const tick = setInterval(() => setElapsed(Date.now() - startedAt.current), 250);
    return () => clearInterval(tick);
  }, [shown]);

  const takePhoto = async () => {
    const s = session.current;
    if (!s || phase.current !== 'ready') return;
    // Leaving `ready` before the await turns away a second tap while the photo is being taken.
    // Only a failure goes back to `ready`; success pops the screen.
    setPhase('busy');
    try {
      const blob = await s.takePhoto();
      finish({ file: pickedFile(blob, `IMG_${Date.now()}.jpg`), asset: { kind: 'image' } });
    } catch {
      showToast('拍照失败');
      setPhase('ready');
    }
  };

  const stopRecording = async () => {
    const s = session.current;
    if (!s || phase.current !== 'recording') return;
    // Without this, a clip refused as too short would leave its timer running, and that timer
    // would cut the next clip off early.
    clearTimeout(autoStop.current);
    setPhase('busy');
    // Measured before the await, so the time the camera needs to deliver the clip does not count.
    // The cap covers an auto-stop timer that fires late.
    const ms = Math.min(Date.now() - startedAt.current, MAX_CLIP_MS);
    try {
      // The recorder is stopped even for a clip that will be refused, so the next try starts from
      // a stopped one.
      const clip = await s.stopRecording();
      if (ms < MIN_CLIP_MS) {
        showToast(CLIP_TOO_SHORT_TEXT);
        setPhase('ready');
        return;
      }
      finish({
        file: pickedFile(clip.blob, `VID_${Date.now()}.${clip.extension}`),
        asset: { kind: 'video', durationSeconds: Math.max(1, Math.round(ms / 1000)) },
      });
    } catch {
      showToast('录制失败');
      setPhase('ready');
    }
  };

  const startRecording = () => {
    const s = session.current;
    if (!s || phase.current !== 'ready') return;
    try {
      s.startRecording();
    } catch {
      showToast('录制失败');
      return;
    }
    // Reached only when the recorder has started; if it threw, the phase is still `ready` and no
    // timer is set.
    startedAt.current = Date.now();
    setElapsed(0);
    setPhase('recording');
    autoStop.current = setTimeout(() => void stopRecording(), MAX_CLIP_MS);
  };

  const recording = shown === 'recording';
  const idle = shown === 'ready';
  return (
    <div className="camera-capture">
      <video ref={preview} className="camera-capture-preview" muted playsInline />
      {shown === 'opening' ? <div className="camera-capture-message">正在打开相机…</div> : null}
      {recording ? <div className="camera-capture-timer">{clock(elapsed)}</div> : null}
      <button type="button" className="camera-capture-close" aria-label="关闭" onClick={() => finish()}>
        ×
      </button>
      <div className="camera-capture-bar">
        <button
          type="button"
          className="camera-capture-shutter"
          aria-label="拍照"
          disabled={!idle}
          onClick={() => void takePhoto()}
        />
        {enableRecording ? (
          <button
            type="button"
            className={`camera-capture-record${recording ? ' recording' : ''}`}
            aria-label={recording ? '停止录像' : '录像'}
            disabled={!idle && !recording}
            onClick={() => (recording ? void stopRecording() : startRecording())}
          />
        ) : null}
      </div>
    </div>
  );
}
