// A camera picture of one QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture=FILE.y4m): black modules on white with a quiet zone, centred.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const QR_VIDEO_WIDTH = 640;
export const QR_VIDEO_HEIGHT = 480;
const FRAMES = 3;
/** Modules of white around the code, as the QR standard asks. */
const QUIET_ZONE = 4;
/** Share of the picture's height the code with its quiet zone takes. */
const CODE_SHARE = 0.8;

const BLACK = 0;
const WHITE = 255;
const NEUTRAL_CHROMA = 128;

/** The luma plane (one byte a pixel, rows top to bottom) of the picture of `text`'s code. */
export function qrLumaPlane(text: string, width = QR_VIDEO_WIDTH, height = QR_VIDEO_HEIGHT): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * CODE_SHARE) / span);
  if (scale < 2) throw new RangeError(`text too long for a ${width}x${height} picture`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return luma;
}

/** Writes a YUV4MPEG2 (4:2:0, full range) file of a few identical frames of `text`'s code. */
export function writeQrY4m(text: string, file: string): void {
  const width = QR_VIDEO_WIDTH;
  const height = QR_VIDEO_HEIGHT;
  const luma = qrLumaPlane(text, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < FRAMES; i++) parts.push(frameTag, luma, chroma);
  writeFileSync(file, Buffer.concat(parts));
}
