// Renders the app's hand-drawn images: every assets-src/images/**/*.svg becomes a
// transparent PNG at three times its design size under public/assets/images/, at the
// mirrored path. A source named "*.gif.svg" holds frames (elements marked
// data-frame="0", "1", ...; unmarked elements show in every frame) and becomes an
// animated GIF written by the small encoder below.
//
// The home-screen icons (public/icons/) are drawn from public/assets/images/app_icon.svg at the
// pixel sizes the manifest and index.html name.
//
//   npx tsx scripts/draw-images.ts            render everything
//   npx tsx scripts/draw-images.ts --icons    only the home-screen icons
//   npx tsx scripts/draw-images.ts --sheet    also write /tmp/contact-sheet.png
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src', 'images');
const outDir = join(root, 'public', 'assets', 'images');
/**
 * Serves both as the device scale factor for PNG screenshots and as the canvas multiplier for GIF
 * frames, so both kinds come out at the same density.
 */
const SCALE = 3;
const iconSource = join(root, 'public', 'assets', 'images', 'app_icon.svg');
const iconDir = join(root, 'public', 'icons');

// The plain icons keep the rounded corners; the maskable and Apple ones fill the square with the
// icon's colour, since the system cuts its own shape (the glyph stays inside the safe circle).
const ICONS = [
  { file: 'icon-192.png', size: 192, fill: false },
  { file: 'icon-512.png', size: 512, fill: false },
  { file: 'icon-maskable-512.png', size: 512, fill: true },
  { file: 'apple-touch-icon.png', size: 180, fill: true },
] as const;

/**
 * Nests the source drawing in an outer SVG of the wanted pixel size that shares its viewBox. The
 * background colour is the fill of the first rect in the source that has one, so the order of
 * rects there matters.
 */
function iconSvg(source: string, size: number, fill: boolean): string {
  // An XML declaration may stand only at the start of a document, so it has to go before the
  // source is nested.
  const inner = source.replace(/^<\?xml[^>]*>\s*/, '');
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(inner)?.[1];
  const colour = /<rect\b[^>]*\bfill="([^"]+)"/.exec(inner)?.[1];
  if (!viewBox || !colour) throw new Error('app_icon.svg needs a viewBox and a filled background rect');
  // Percentages are taken from the viewBox size: with a viewBox of 0 0 100 100 the rect runs from
  // -100 to 200 on both axes and covers the corners that the drawing leaves open.
  const background = fill ? `<rect x="-100%" y="-100%" width="300%" height="300%" fill="${colour}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">` +
    `${background}${inner}</svg>`
  );
}

async function drawIcons(page: Page): Promise<string[]> {
  const source = readFileSync(iconSource, 'utf8');
  mkdirSync(iconDir, { recursive: true });
  const written: string[] = [];
  for (const icon of ICONS) {
    const out = join(iconDir, icon.file);
    // The size is in CSS pixels, so the page must come from a context with a device scale factor
    // of 1; at 3, the 192 icon would be 576 pixels wide.
    writeFileSync(out, await renderPng(page, iconSvg(source, icon.size, icon.fill), icon.size, icon.size));
    written.push(out);
  }
  return written;
}

/**
 * CHROME_PATH is used as given. Otherwise the first name found wins; which exits with an error for
 * an unknown name, and execFileSync turns that into an exception.
 */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH');
}

function listSvgs(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSvgs(full));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

/**
 * Accepts plain numbers only. A value such as 24px fails the pattern, becomes NaN and is refused,
 * as is zero. The whitespace before width keeps stroke-width from matching.
 */
function svgSize(svg: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(tag)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(tag)?.[1]);
  if (!width || !height) throw new Error(`${file}: the root <svg> needs width and height`);
  return { width, height };
}

/**
 * Zero margins and block display put the drawing exactly at 0,0, where the screenshot's clip
 * begins.
 */
const pageHtml = (svg: string) =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
  `svg{display:block}</style></head><body>${svg}</body></html>`;

/**
 * The PNG measures width and height times the context's device scale factor: a 24 by 24 drawing
 * gives 72 by 72 pixels at a factor of 3. Omitting the background keeps the transparency.
 */
async function renderPng(page: Page, svg: string, width: number, height: number): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(pageHtml(svg));
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/** Pixels (RGBA, straight alpha) of the SVG with only the given frame shown. */
async function renderFrame(
  page: Page,
  svg: string,
  frame: string,
  w: number,
  h: number,
): Promise<Uint8Array> {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(pageHtml(''));
  // The callback runs inside the browser and cannot see this module's variables, so everything it
  // needs, the scale included, is passed as an argument. The pixels come back as a base64 string.
  const base64 = await page.evaluate(
    async ({ svg, frame, w, h, scale }) => {
      const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
      doc.querySelectorAll('[data-frame]').forEach((el) => {
        if (el.getAttribute('data-frame') !== frame) el.remove();
      });
      const text = new XMLSerializer().serializeToString(doc);
      const img = new Image();
      // Encoding is needed because a bare # in a colour would start the URL's fragment and cut the
      // drawing short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w * scale;
      canvas.height = h * scale;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let bin = '';
      // Spreading all the bytes into one call could exceed the engine's argument limit. A 300 by
      // 300 canvas holds 360,000 bytes and goes through in 11 pieces.
      for (let i = 0; i < data.length; i += 0x8000) {
        bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(bin);
    },
    { svg, frame, w, h, scale: SCALE },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

// ---------------------------------------------------------------------------
// GIF89a encoder: one global palette built from the frames' opaque colours,
// index 0 kept for transparency (alpha below one half), LZW-compressed frames.

interface Palette {
  /**
   * Flat red, green, blue triples; entry n starts at position 3n.
   */
  palette: number[];
  /**
   * Maps a reduced colour key to its palette entry, counting from 1 because entry 0 means
   * transparent.
   */
  index: Map<number, number>;
  /**
   * Low bits dropped from each channel. encodeGif must apply the same shift, or its keys will not
   * be found in the index.
   */
  shift: number;
}

/**
 * All frames share one table, so their colours are counted together. Each retry halves the levels
 * per channel; 2 bits allow at most 64 colours, so the search ends there.
 */
function buildPalette(frames: Uint8Array[]): Palette {
  // Quantise to 5 bits per channel, then coarser until the colours fit in 255 slots.
  for (let bits = 5; bits >= 2; bits--) {
    const shift = 8 - bits;
    const counts = new Map<number, number>();
    for (const px of frames) {
      for (let i = 0; i < px.length; i += 4) {
        if (px[i + 3] < 128) continue;
        // With a shift of 3, the colour 255,128,7 reduces to 31,16,0 and the key 0x1F1000.
        const key = ((px[i] >> shift) << 16) | ((px[i + 1] >> shift) << 8) | (px[i + 2] >> shift);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    if (counts.size > 255) continue;
    const palette = [0, 0, 0];
    const index = new Map<number, number>();
    // Gives the middle of the range a reduced value stands for, which keeps the rounding error
    // small: with a shift of 3, 16 covers 128 to 135 and becomes 132.
    const mid = (v: number) => Math.min(255, (v << shift) | (shift ? 1 << (shift - 1) : 0));
    for (const key of counts.keys()) {
      index.set(key, palette.length / 3);
      palette.push(mid((key >> 16) & 0xff), mid((key >> 8) & 0xff), mid(key & 0xff));
    }
    return { palette, index, shift };
  }
  throw new Error('too many colours for a GIF palette');
}

/**
 * Replaces repeated runs of indices with codes of growing width, packed lowest bit first. It needs
 * at least one index, and each must fit in minCodeSize bits.
 */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  // The two codes after the plain indices are reserved. With minCodeSize 2, clear is 4, end is 5,
  // the first run gets 6 and codes start 3 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // At most 7 bits wait between calls and a code has at most 12, so the buffer stays well within
  // 32 bits.
  const emit = (code: number) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // An index is below 256, so each pair of prefix and index has its own key.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder adds each run one code later than this side, so the width grows only once next
      // passes the limit: at 3 bits, run 8 makes next 9 and codes become 4 bits wide.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Clear must go out at the old width, before codeSize is reset, because the decoder is still
      // reading at that width.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  // The last partial byte is padded with zero bits.
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return out;
}

function encodeGif(frames: Uint8Array[], width: number, height: number, delayMs: number): Buffer {
  const { palette, index, shift } = buildPalette(frames);
  let tableBits = 1;
  // The format stores the table size as a power of two: 100 entries need 7 bits, and the table is
  // then padded with black to 128.
  while (1 << tableBits < palette.length / 3) tableBits++;
  while (palette.length < 3 * (1 << tableBits)) palette.push(0);

  const bytes: number[] = [];
  // GIF stores 16-bit numbers low byte first.
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  // The top bit announces a global table, and its size is stored as bits minus one: 7 bits give
  // 0xE6. The zeros are the background index and the pixel aspect ratio.
  bytes.push(0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0);
  bytes.push(...palette);
  // Loop forever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  // GIF does not allow an LZW code size below 2, even for a two-colour table.
  const minCodeSize = Math.max(2, tableBits);
  for (const px of frames) {
    const ids = new Uint8Array(width * height);
    for (let p = 0, i = 0; p < ids.length; p++, i += 4) {
      // The array starts at zero, so a skipped pixel keeps the transparent index. The threshold
      // must equal the one in buildPalette.
      if (px[i + 3] < 128) continue;
      const key = ((px[i] >> shift) << 16) | ((px[i + 1] >> shift) << 8) | (px[i + 2] >> shift);
      ids[p] = index.get(key) ?? 0;
    }
    // Graphic control: restore to background (clear) after each frame, index 0 transparent.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    // GIF counts delays in hundredths of a second, so 250 ms is stored as 25.
    u16(Math.round(delayMs / 10));
    bytes.push(0, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0, minCodeSize);
    const data = lzw(ids, minCodeSize);
    // A block's length is a single byte, so the data is cut at 255: 600 bytes become blocks of
    // 255, 255 and 90. The zero-length block after the loop ends the image.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---------------------------------------------------------------------------

async function contactSheet(page: Page, files: string[]): Promise<void> {
  const cells = files
    .map((file) => {
      const rel = relative(outDir, file);
      const dark = /msg_qipao|send_msg_button|record_voice_animation|我的钱包(充值|提现)/.test(rel);
      const bytes = readFileSync(file);
      const gif = file.endsWith('.gif');
      // Natural size from the PNG IHDR or the GIF screen descriptor, shown at twice design size.
      const w = gif ? bytes.readUInt16LE(6) : bytes.readUInt32BE(16);
      const h = gif ? bytes.readUInt16LE(8) : bytes.readUInt32BE(20);
      // The files are three times design size, so 2 / SCALE shows them at twice. Large ones shrink
      // to fit 160 by 120: a 72 pixel square shows at 48, while 900 by 300 shows at 160 by 53.
      const fit = Math.min(2 / SCALE, 160 / w, 120 / h);
      const mime = gif ? 'image/gif' : 'image/png';
      return (
        `<figure><div class="box${dark ? ' dark' : ''}"><img width="${Math.round(w * fit)}" ` +
        `height="${Math.round(h * fit)}" src="data:${mime};base64,${bytes.toString('base64')}"></div>` +
        `<figcaption>${rel}</figcaption></figure>`
      );
    })
    .join('');
  const html =
    `<!doctype html><html><head><style>` +
    `body{margin:16px;font:11px sans-serif;background:#fff;display:flex;flex-wrap:wrap;gap:10px;width:1500px}` +
    `figure{margin:0;width:170px}` +
    `.box{height:130px;border:1px solid #E5E6EB;display:flex;align-items:center;justify-content:center;` +
    `background:repeating-conic-gradient(#fff 0 25%,#f3f3f3 0 50%) 0 0/12px 12px}` +
    `.box.dark{background:#4E5969}` +
    `figcaption{word-break:break-all;margin-top:3px;color:#4E5969}` +
    `</style></head><body>${cells}</body></html>`;
  await page.setViewportSize({ width: 1540, height: 800 });
  await page.setContent(html);
  await page.waitForLoadState('load');
  await page.screenshot({ path: '/tmp/contact-sheet.png', fullPage: true });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    // Icons are drawn at their pixel size, not at the design scale.
    const icons = await drawIcons(await (await browser.newContext({ deviceScaleFactor: 1 })).newPage());
    console.log(`Drew ${icons.length} icons into ${relative(root, iconDir)}`);
    if (process.argv.includes('--icons')) return;
    // The device scale factor is fixed per context, so icons, images and the contact sheet each
    // get their own.
    const context = await browser.newContext({ deviceScaleFactor: SCALE });
    const page = await context.newPage();
    const written: string[] = [];
    for (const file of listSvgs(srcDir)) {
      const svg = readFileSync(file, 'utf8');
      const { width, height } = svgSize(svg, file);
      const rel = relative(srcDir, file);
      if (rel.endsWith('.gif.svg')) {
        // Frames play in the order their ids first appear in the source, not in numeric order;
        // repeated ids count once.
        const frameIds = [...new Set([...svg.matchAll(/data-frame="([^"]+)"/g)].map((m) => m[1]))];
        if (!frameIds.length) throw new Error(`${rel}: no data-frame elements`);
        // One delay in milliseconds applies to the whole animation; the first data-frame-delay
        // found sets it, with 250 as the default.
        const delay = Number(/data-frame-delay="(\d+)"/.exec(svg)?.[1] ?? 250);
        const frames: Uint8Array[] = [];
        for (const id of frameIds) frames.push(await renderFrame(page, svg, id, width, height));
        const out = join(outDir, rel.replace(/\.gif\.svg$/, '.gif'));
        mkdirSync(dirname(out), { recursive: true });
        writeFileSync(out, encodeGif(frames, width * SCALE, height * SCALE, delay));
        written.push(out);
      } else {
        const out = join(outDir, rel.replace(/\.svg$/, '.png'));
        mkdirSync(dirname(out), { recursive: true });
        writeFileSync(out, await renderPng(page, svg, width, height));
        written.push(out);
      }
    }
    console.log(`Drew ${written.length} images into ${relative(root, outDir)}`);
    if (process.argv.includes('--sheet')) {
      const sheetContext = await browser.newContext({ deviceScaleFactor: 1 });
      await contactSheet(await sheetContext.newPage(), written);
      console.log('Contact sheet: /tmp/contact-sheet.png');
    }
  } finally {
    // Runs after the early return for --icons and after a failed drawing too, so no browser
    // process is left behind.
    await browser.close();
  }
}

await main();
