/*
 * Checks the fake camera file by writing it, parsing it back and decoding its picture with a real
 * QR reader. The small parser splits the file into header fields and frames, asserting the markers
 * on its way. The test then compares the frames, checks the colour planes and turns the first
 * frame's luma into grey RGBA for the reader.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
// the ZXing reader under barcode-detector's ponyfill, fed the file's picture directly
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { writeQrY4m } from './qr_video';

const dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Buffer can be a view into a larger ArrayBuffer, so just its own bytes are cut out.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

interface Y4m {
  width: number;
  height: number;
  colour: string;
  frames: Buffer[];
}

function readY4m(bytes: Buffer): Y4m {
  const headerEnd = bytes.indexOf(0x0a);
  const fields = bytes.subarray(0, headerEnd).toString('ascii').split(' ');
  expect(fields[0]).toBe('YUV4MPEG2');
  const tag = (t: string) => fields.find((f) => f.startsWith(t))!.slice(1);
  const width = Number(tag('W'));
  const height = Number(tag('H'));
  // One luma byte a pixel plus two quarter-size chroma planes: 640 x 480 x 1.5 = 460800 bytes.
  const frameSize = width * height * 1.5;
  const frames: Buffer[] = [];
  for (let at = headerEnd + 1; at < bytes.length; at += 6 + frameSize) {
    expect(bytes.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n');
    frames.push(bytes.subarray(at + 6, at + 6 + frameSize));
  }
  return { width, height, colour: tag('C'), frames };
}

it('writes frames of 4:2:0 pictures whose luma plane reads back as the text', async () => {
  const text = 'pclogin_qrcode:pc000001';
  const file = join(dir, 'code.y4m');
  writeQrY4m(text, file);
  const video = readY4m(readFileSync(file));
  expect(video.colour).toBe('420jpeg');
  expect(video.frames.length).toBeGreaterThan(1);
  for (const frame of video.frames.slice(1)) expect(frame.equals(video.frames[0])).toBe(true);

  const pixels = video.width * video.height;
  const frame = video.frames[0];
  // Everything after the luma is chroma, and 128 is its neutral value, so the picture is grey.
  expect(frame.subarray(pixels).every((v) => v === 128)).toBe(true);
  const rgba = new Uint8ClampedArray(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    rgba.fill(frame[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  const found = await readBarcodes(
    { data: rgba, width: video.width, height: video.height, colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  expect(found.map((c) => c.text)).toEqual([text]);
});
