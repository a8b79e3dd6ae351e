// Reads the codes in a camera frame: the browser's own BarcodeDetector where it reads QR codes,
// otherwise ZXing in WebAssembly, fetched only when the first frame is read.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One code found in a frame. */
export interface ScannedCode {
  /** The decoded text; "" when the code held none that could be read. */
  rawValue: string;
  format: string;
}

export interface BarcodeScanner {
  /** The codes in the frame `video` shows now, in the detector's order; none when it is not ready. */
  detect(video: HTMLVideoElement): Promise<ScannedCode[]>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (opts?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native) return null;
  try {
    const formats = await native.getSupportedFormats();
    // every format it reads: what a text means is for the caller to decide
    return formats.includes('qr_code') ? new native({ formats }) : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The .wasm comes from our own build: phones on an intranet may reach no CDN.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
  return new BarcodeDetector() as unknown as Detector;
}

let loading: Promise<Detector> | null = null;

function detector(): Promise<Detector> {
  loading ??= nativeDetector()
    .then((d) => d ?? zxingDetector())
    .catch((e: unknown) => {
      // a failed load is tried again at the next frame
      loading = null;
      throw e;
    });
  return loading;
}

const browserScanner: BarcodeScanner = {
  async detect(video) {
    if (video.readyState < 2 || video.videoWidth === 0) return [];
    const found = await (await detector()).detect(video);
    return found.map((c) => ({ rawValue: c.rawValue ?? '', format: c.format }));
  },
};

let scanner: BarcodeScanner = browserScanner;

export function platformBarcodeScanner(): BarcodeScanner {
  return scanner;
}

export function setBarcodeScanner(next: BarcodeScanner | null): void {
  scanner = next ?? browserScanner;
}
