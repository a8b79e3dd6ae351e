// Saving a QR card as a picture: drawn onto a canvas, then handed to the system share sheet as a
// PNG file where the browser can share files (a phone's "save to gallery"), else downloaded.

/** What the card shows, top to bottom. */
export interface QrCardImage {
  /** The avatar's address; "" for none. */
  avatarUrl: string;
  name: string;
  /** The drawn QR code (as a QR view renders it on a canvas); null when it is not drawn. */
  qrCode: HTMLCanvasElement | null;
  hint: string;
}

export interface ImageSave {
  /** Draws the card and saves it as a PNG named `fileName`; tells whether it was saved. */
  saveCard(card: QrCardImage, fileName: string): Promise<boolean>;
}

// Canvas pixels: the card at twice the design size.
const WIDTH = 640;
const PAD = 48;
const AVATAR = 128;
const QR = 440;
const QR_MARGIN = 20;
const NAME_FONT = 34;
const HINT_FONT = 24;
const HEIGHT = PAD + AVATAR + 28 + NAME_FONT + 36 + QR + 2 * QR_MARGIN + 32 + HINT_FONT + PAD;
// A share must follow the tap closely; an avatar that takes longer is left out.
export const AVATAR_WAIT_MS = 2500;

function loadAvatar(url: string): Promise<HTMLImageElement | null> {
  if (url === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // without CORS the picture would taint the canvas: such a picture simply fails to load
    img.crossOrigin = 'anonymous';
    const done = (result: HTMLImageElement | null) => {
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(result);
    };
    const timer = setTimeout(() => done(null), AVATAR_WAIT_MS);
    img.onload = () => done(img);
    img.onerror = () => done(null);
    img.src = url;
  });
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function drawCard(card: QrCardImage, avatar: HTMLImageElement | null): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  const cx = WIDTH / 2;
  let y = PAD;

  const ax = cx - AVATAR / 2;
  ctx.save();
  roundedRect(ctx, ax, y, AVATAR, AVATAR, 16);
  ctx.clip();
  ctx.fillStyle = '#f2f3f5';
  ctx.fillRect(ax, y, AVATAR, AVATAR);
  if (avatar) {
    // cropped to fill the square
    const side = Math.min(avatar.naturalWidth || AVATAR, avatar.naturalHeight || AVATAR);
    const sx = ((avatar.naturalWidth || side) - side) / 2;
    const sy = ((avatar.naturalHeight || side) - side) / 2;
    ctx.drawImage(avatar, sx, sy, side, side, ax, y, AVATAR, AVATAR);
  }
  ctx.restore();
  y += AVATAR + 28;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#1d2129';
  ctx.font = `600 ${NAME_FONT}px sans-serif`;
  ctx.fillText(card.name, cx, y, WIDTH - 2 * PAD);
  y += NAME_FONT + 36;

  if (card.qrCode) {
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(card.qrCode, cx - QR / 2, y + QR_MARGIN, QR, QR);
  }
  y += QR + 2 * QR_MARGIN + 32;

  ctx.fillStyle = '#86909c';
  ctx.font = `${HINT_FONT}px sans-serif`;
  ctx.fillText(card.hint, cx, y, WIDTH - 2 * PAD);
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** The card as PNG bytes; null when this browser cannot draw it. */
export async function composeCard(card: QrCardImage): Promise<Blob | null> {
  const avatar = await loadAvatar(card.avatarUrl);
  const canvas = drawCard(card, avatar);
  if (!canvas) return null;
  try {
    return await pngOf(canvas);
  } catch {
    // a picture that tainted the canvas after all: the card without it
    const plain = drawCard(card, null);
    return plain ? pngOf(plain).catch(() => null) : null;
  }
}

function download(blob: Blob, fileName: string): boolean {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the bytes by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** Shares the PNG as a file where the browser can, else downloads it. A cancelled share saves nothing. */
export async function savePng(blob: Blob, fileName: string): Promise<boolean> {
  const file = new File([blob], fileName, { type: 'image/png' });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (
    nav &&
    typeof nav.canShare === 'function' &&
    typeof nav.share === 'function' &&
    nav.canShare({ files: [file] })
  ) {
    try {
      await nav.share({ files: [file] });
      return true;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return false;
      // no share now (e.g. the tap is too long ago): the download still works
    }
  }
  return download(blob, fileName);
}

const browserImageSave: ImageSave = {
  async saveCard(card, fileName) {
    try {
      const png = await composeCard(card);
      return png ? await savePng(png, fileName) : false;
    } catch {
      return false;
    }
  },
};

let imageSave: ImageSave = browserImageSave;

export function platformImageSave(): ImageSave {
  return imageSave;
}

/** Tests: a double; null restores the browser's. */
export function setImageSave(next: ImageSave | null): void {
  imageSave = next ?? browserImageSave;
}
