// Files for Chromium's fake devices and the album pick, made on the fly so nothing binary is kept:
// a spoken-band tone for the fake microphone and a small photo-like picture.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** 16-bit mono PCM WAV: a 440 Hz tone that swells and fades, `seconds` long. */
export function toneWav(seconds: number, rate = 16_000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const envelope = 0.5 - 0.5 * Math.cos(2 * Math.PI * t);
    data.writeInt16LE(Math.round(12_000 * envelope * Math.sin(2 * Math.PI * 440 * t)), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/** An RGB PNG: a sky over a hill with a sun, `width` by `height`. */
export function landscapePng(width = 480, height = 360): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const hill = height * 0.65 + Math.sin(x / 60) * 20;
      const sun = (x - width * 0.72) ** 2 + (y - height * 0.28) ** 2 < (height * 0.1) ** 2;
      let rgb: [number, number, number];
      if (sun) rgb = [255, 214, 90];
      else if (y > hill) rgb = [60 + (y % 7), 150 - Math.round((y - hill) / 3), 70];
      else rgb = [110 + Math.round((y / height) * 90), 170 + Math.round((y / height) * 60), 235];
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface FakeMedia {
  wav: string;
  photo: string;
}

/** Where the files live: the Playwright config writes them once, before the browser starts. */
export function fakeMediaPaths(dir = join(tmpdir(), 'velmar-fake-media')): FakeMedia {
  return { wav: join(dir, 'voice.wav'), photo: join(dir, 'landscape.png') };
}

/** Writes the files; each lands whole (written aside, then renamed), since a browser may be reading the last ones. */
export function writeFakeMedia(dir = join(tmpdir(), 'velmar-fake-media')): FakeMedia {
  mkdirSync(dir, { recursive: true });
  const paths = fakeMediaPaths(dir);
  const put = (path: string, bytes: Buffer) => {
    const aside = `${path}.${process.pid}.tmp`;
    writeFileSync(aside, bytes);
    renameSync(aside, path);
  };
  put(paths.wav, toneWav(2));
  put(paths.photo, landscapePng());
  return paths;
}
