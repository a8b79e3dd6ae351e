// The camera page that reads a code. It interprets nothing: the first text it reads goes to the
// page that opened it, which replaces this page with wherever the text leads.
import { useEffect, useRef, useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { BackIcon } from '../../common_view/co_system_app_bar';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { platformBarcodeScanner, type ScannedCode } from '../../platform/barcode_scanner';
import { CameraOpenError, platformCamera, type CameraSession } from '../../platform/camera';
import { browserFrameClock, type FrameClock } from '../../platform/frame_clock';
import { useRoute } from '../../platform/navigator';
import { dp } from '../../platform/screen';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import './mobile_scan.css';

export const CAMERA_PERMISSION_TEXT = '请在-系统设置-打开相机的权限！';
export const SCAN_HINT = '将二维码放入框内，即可自动扫描';
/** One pass of the scan line, top to bottom. */
export const SCAN_LINE_CYCLE_MS = 3000;
/** A frame is read at most this often: decoding is too heavy for every animation frame. */
export const DETECT_INTERVAL_MS = 150;

const FRAME_SIZE = 240;
const CORNER_LENGTH = 20;

/** Where the scan line is after `elapsedMs`: 0.05 to 0.95 of the frame, starting over every cycle. */
export function scanLineProgress(elapsedMs: number): number {
  const t = (Math.max(0, elapsedMs) % SCAN_LINE_CYCLE_MS) / SCAN_LINE_CYCLE_MS;
  return 0.05 + 0.9 * t;
}

/** The frame in the clear window: blue corners and the moving scan line. */
export function QuorScanFramePainter({
  progress,
  frameSize = FRAME_SIZE,
  cornerLength = CORNER_LENGTH,
}: {
  progress: number;
  frameSize?: number;
  cornerLength?: number;
}) {
  const s = frameSize;
  const c = cornerLength;
  const corners: [number, number, number, number][] = [
    [0, 0, c, 0],
    [0, 0, 0, c],
    [s, 0, s - c, 0],
    [s, 0, s, c],
    [0, s, c, s],
    [0, s, 0, s - c],
    [s, s, s - c, s],
    [s, s, s, s - c],
  ];
  const y = progress * s;
  return (
    <svg className="quor-scan-frame" viewBox={`0 0 ${s} ${s}`} aria-hidden>
      {corners.map(([x1, y1, x2, y2], i) => (
        <line key={i} className="quor-scan-corner" x1={x1} y1={y1} x2={x2} y2={y2} />
      ))}
      <line className="quor-scan-line" x1={10} y1={y} x2={s - 10} y2={y} />
    </svg>
  );
}

/**
 * The page's state: the scan line, the camera and the reading of its frames. `dispose` stops the
 * camera's every track, the reading and the animation.
 */
export class QuorBaseScanPageState {
  /** The text already handed on; "" until then. */
  scannedText = '';
  private session: CameraSession | null = null;
  private frame: number | null = null;
  private startedAt = 0;
  private lastDetect = Number.NEGATIVE_INFINITY;
  private detecting = false;
  private disposed = false;

  constructor(
    private readonly onScanResult: (text: string) => void,
    private readonly onProgress: (progress: number) => void,
    private readonly clock: FrameClock,
  ) {}

  start(video: HTMLVideoElement): void {
    this.startedAt = this.clock.now();
    this.schedule(video);
    void this._checkIfAllowToUseCamera(video).then((granted) => {
      if (granted || this.disposed) return;
      MyCustomDialog.showCustomDialog(undefined, CAMERA_PERMISSION_TEXT, '确定');
    });
  }

  /** Asks for the camera (opening it asks for the permission); false when it was refused. */
  async _checkIfAllowToUseCamera(video: HTMLVideoElement): Promise<boolean> {
    try {
      const session = await platformCamera().open({ recordVideo: false });
      if (this.disposed) {
        session.close();
        return true;
      }
      this.session = session;
      session.attachPreview(video);
      return true;
    } catch (e) {
      if (e instanceof CameraOpenError && e.reason === 'refused') return false;
      // no camera to show: the permission is not what failed, so no dialog
      debugLog('扫码: 相机打不开');
      return true;
    }
  }

  /** One frame's codes: the first readable text of the first capture is handed on, once. */
  _handleBarcode(capture: readonly ScannedCode[]): void {
    const code = capture[0];
    if (!code || code.rawValue === '' || this.scannedText !== '') return;
    this.scannedText = code.rawValue;
    this.onScanResult(code.rawValue);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
    this.session?.close();
    this.session = null;
  }

  private schedule(video: HTMLVideoElement): void {
    this.frame = this.clock.requestFrame(() => {
      if (this.disposed) return;
      const now = this.clock.now();
      this.onProgress(scanLineProgress(now - this.startedAt));
      this.read(video, now);
      this.schedule(video);
    });
  }

  private read(video: HTMLVideoElement, now: number): void {
    if (!this.session || this.detecting || this.scannedText !== '') return;
    if (now - this.lastDetect < DETECT_INTERVAL_MS) return;
    this.lastDetect = now;
    this.detecting = true;
    platformBarcodeScanner()
      .detect(video)
      .then(
        (codes) => {
          if (!this.disposed) this._handleBarcode(codes);
        },
        () => debugLog('扫码: 读码失败'),
      )
      .finally(() => {
        this.detecting = false;
      });
  }
}

/** The scan page; `clock` drives the scan line and the reading (a fake one in tests). */
export function QuorBaseScanPage({
  onScanResult,
  clock = browserFrameClock,
}: {
  onScanResult: (text: string) => void;
  clock?: FrameClock;
}) {
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const deliver = useRef(onScanResult);
  const [progress, setProgress] = useState(0.05);
  // marked on the page once a text was handed on: what came of it is the opener's
  const [scanned, setScanned] = useState(false);

  useEffect(() => {
    deliver.current = onScanResult;
  });

  useEffect(() => {
    const state = new QuorBaseScanPageState(
      (text) => {
        setScanned(true);
        deliver.current(text);
      },
      setProgress,
      clock,
    );
    state.start(video.current!);
    return () => state.dispose();
    // one camera and one reading for the life of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ClickHideKeyBoardHandle
      child={
        <div className="quor-scan-page" data-scanned={scanned}>
          <video ref={video} className="quor-scan-video" muted playsInline />
          <div
            className="quor-scan-window"
            style={{
              width: dp(FRAME_SIZE),
              height: dp(FRAME_SIZE),
              top: `calc(50% - ${dp(FRAME_SIZE / 2)})`,
            }}
          >
            <QuorScanFramePainter progress={progress} />
          </div>
          <p className="quor-scan-hint" style={{ top: `calc(50% + ${dp(FRAME_SIZE / 2 + 24)})` }}>
            {SCAN_HINT}
          </p>
          <header
            className="quor-scan-bar"
            style={{ paddingTop: PublicMethod.statusBarHeight, height: dp(44) }}
          >
            <button
              type="button"
              className="quor-scan-back"
              aria-label="返回"
              style={{ width: dp(44), height: dp(44) }}
              onClick={() => route?.pop()}
            >
              <BackIcon color="#fff" />
            </button>
          </header>
        </div>
      }
    />
  );
}
