// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { setBarcodeScanner, type ScannedCode } from '../../platform/barcode_scanner';
import { CameraOpenError, setCamera, type CameraFailure, type CameraSession } from '../../platform/camera';
import type { FrameClock } from '../../platform/frame_clock';
import { NavigatorView, pageRoute, type Route } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import {
  CAMERA_PERMISSION_TEXT,
  DETECT_INTERVAL_MS,
  QuorBaseScanPage,
  scanLineProgress,
} from './quor_base_scan_page';

/**
 * Time stands still until a test calls `advance`. Each requested callback runs once, on the next
 * `advance`, however small the step.
 */
function manualClock(): FrameClock & { advance(ms: number): void } {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  return {
    now: () => now,
    requestFrame(cb) {
      frames.set(next, cb);
      return next++;
    },
    cancelFrame: (id) => frames.delete(id),
    advance(ms) {
      now += ms;
      // The waiting callbacks are copied and the map is emptied before any of them runs, because
      // the page's frame callback requests its next frame from inside itself. Iterating the live
      // map would keep reaching the newly added entries and never end.
      const due = [...frames.values()];
      frames.clear();
      for (const f of due) f();
    },
  };
}

const code = (rawValue: string): ScannedCode => ({ rawValue, format: 'qr_code' });
const nav = () => PublicMethod.myNavigatorKey.currentState!;

let clock: ReturnType<typeof manualClock>;
let closes: number;
let detects: number;
let captures: ScannedCode[][];
let openCamera: () => Promise<CameraSession>;

function fakeSession(): CameraSession {
  return {
    attachPreview: () => {},
    takePhoto: () => Promise.reject(new Error('unused')),
    startRecording: () => {},
    stopRecording: () => Promise.reject(new Error('unused')),
    close: () => {
      closes += 1;
    },
  };
}

beforeEach(() => {
  clock = manualClock();
  closes = 0;
  detects = 0;
  captures = [];
  openCamera = async () => fakeSession();
  // The arrow looks up `openCamera` when the page opens the camera, so a test can still replace it
  // after this setup, as long as it does so before rendering.
  setCamera({ open: () => openCamera() });
  // each frame read takes the next capture; the last one repeats
  setBarcodeScanner({
    detect: async () => {
      detects += 1;
      // With two captures A and B the reads give A, B, B and so on; with none, every read gives an
      // empty list.
      return (captures.length > 1 ? captures.shift() : captures[0]) ?? [];
    },
  });
  // The navigator and the held dialog outlive a single test, so both are cleared here.
  nav().reset();
  MyCustomDialog.heldDialog = null;
});

afterEach(() => {
  cleanup();
  setCamera(null);
  setBarcodeScanner(null);
});

function openScanPage(onScanResult: (text: string) => void): Route<unknown> {
  // A page underneath gives the scan page something to pop back to.
  void nav().push(pageRoute(() => <div>below</div>));
  const route = pageRoute(() => <QuorBaseScanPage onScanResult={onScanResult} clock={clock} />);
  void nav().push(route);
  render(<NavigatorView navigator={nav()} />);
  return route;
}

/** Runs `n` frames, each late enough to read the camera, letting each read settle. */
async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      // A step of exactly the interval is enough, since a read is skipped only when less time has
      // passed. The async `act` lets `detect` settle, otherwise the page would still count as
      // detecting and skip the next frame.
      clock.advance(DETECT_INTERVAL_MS);
    });
  }
}

describe('QuorBaseScanPage', () => {
  it.each([
    [
      'two codes in one capture, then the other alone',
      [[code('qr_code:1'), code('group:2')], [code('group:2')]],
      'qr_code:1',
    ],
    ['the same code in every frame', [[code('group:7')]], 'group:7'],
    [
      'an unreadable code first, then a readable one',
      [[], [code('')], [code('pclogin_qrcode:x')], [code('y')]],
      'pclogin_qrcode:x',
    ],
  ])('hands on one text per opening: %s', async (_name, seen, expected) => {
    // `detect` shifts entries off the array, so it works on a copy and the table row stays whole.
    captures = seen.map((c) => [...c]);
    const onScanResult = vi.fn();
    openScanPage(onScanResult);
    // More frames than any row has captures: the camera opens asynchronously, so an early frame
    // can find no session and read nothing.
    await frames(10);
    // Comparing the whole call list also catches a second delivery, such as `group:2` after
    // `qr_code:1` in the first row.
    expect(onScanResult.mock.calls).toEqual([[expected]]);
  });

  it('stops the camera and the reading when it closes', async () => {
    const onScanResult = vi.fn();
    const route = openScanPage(onScanResult);
    await frames(3);
    // Shows that reading was under way, without which the unchanged count after closing would
    // prove nothing.
    expect(detects).toBeGreaterThan(0);
    expect(closes).toBe(0);

    await act(async () => {
      route.pop();
    });
    expect(closes).toBe(1);
    const before = detects;
    // A readable code is waiting, so a loop that survived the pop would both raise the count and
    // deliver a text.
    captures = [[code('qr_code:late')]];
    await frames(5);
    expect(detects).toBe(before);
    expect(onScanResult).not.toHaveBeenCalled();
  });

  it('stops a camera that opens only after the page has closed', async () => {
    let opened!: (s: CameraSession) => void;
    // `opened` is assigned when the page asks for the camera during rendering. The pop then
    // disposes the state while it holds no session, leaving the late session to be closed by the
    // code that was awaiting it.
    openCamera = () => new Promise((resolve) => (opened = resolve));
    const route = openScanPage(vi.fn());
    await act(async () => {
      route.pop();
    });
    await act(async () => opened(fakeSession()));
    expect(closes).toBe(1);
  });

  it('the back button closes only the scan page', async () => {
    const route = openScanPage(vi.fn());
    // Lets the camera finish opening, so that there is a session for the back button to close.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(route.isActive).toBe(false);
    expect(nav().routes).toHaveLength(1);
    expect(closes).toBe(1);
  });

  it.each<[CameraFailure, string | null]>([
    ['refused', '确定'],
    ['refused', '取消'],
    ['missing', null],
  ])('camera %s: the permission dialog, closed by %s, leaves the page open', async (reason, button) => {
    openCamera = () => Promise.reject(new CameraOpenError(reason));
    const route = openScanPage(vi.fn());
    await act(async () => {});
    // Only a refusal brings up the dialog; for the `null` row there is no button to press, so the
    // case ends after checking its absence.
    if (button === null) {
      expect(screen.queryByText(CAMERA_PERMISSION_TEXT)).toBeNull();
      return;
    }
    expect(screen.getByText(CAMERA_PERMISSION_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByText(CAMERA_PERMISSION_TEXT)).toBeNull();
    expect(nav().top).toBe(route);
  });
});

describe('scanLineProgress', () => {
  it.each([
    [0, 0.05],
    [1500, 0.5],
    [2999.99, 0.95],
    [3000, 0.05],
    [4500, 0.5],
  ])('after %d ms the line is at %d', (ms, at) => {
    // At 1500 ms half the cycle is done: 0.05 + 0.9 * 0.5 = 0.5. At 3000 ms the remainder is 0, so
    // the line is back at 0.05.
    expect(scanLineProgress(ms)).toBeCloseTo(at, 3);
  });
});
