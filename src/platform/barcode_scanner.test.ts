/*
 * Checks that the platform scanner uses a native BarcodeDetector that reads QR codes, and finds
 * nothing in a video that is not ready.
 */
import { afterEach, expect, it } from 'vitest';
import { platformBarcodeScanner } from './barcode_scanner';

const g = globalThis as { BarcodeDetector?: unknown };
afterEach(() => {
  delete g.BarcodeDetector;
});

const video = (ready: boolean) =>
  ({ readyState: ready ? 4 : 0, videoWidth: ready ? 640 : 0 }) as HTMLVideoElement;

it("reads with the browser's own detector when it reads QR codes, asking for every format it knows", async () => {
  const asked: unknown[] = [];
  g.BarcodeDetector = class {
    static getSupportedFormats = async () => ['ean_13', 'qr_code'];
    constructor(opts: unknown) {
      asked.push(opts);
    }
    detect = async () => [{ rawValue: 'group:12', format: 'qr_code' }];
  };
  const scanner = platformBarcodeScanner();
  expect(await scanner.detect(video(false))).toEqual([]);
  expect(await scanner.detect(video(true))).toEqual([{ rawValue: 'group:12', format: 'qr_code' }]);
  // The detector is kept between frames: two frames read, yet `asked` holds one constructor call.
  // The unready frame returned before any detector was loaded.
  expect(await scanner.detect(video(true))).toHaveLength(1);
  expect(asked).toEqual([{ formats: ['ean_13', 'qr_code'] }]);
});
