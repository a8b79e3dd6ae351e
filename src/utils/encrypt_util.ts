// Message content: AES-128-CBC with PKCS #7 padding, the user's `secret` as both key and IV (what the
// back-end speaks), cipher text as lowercase hex. Synchronous, so the push dispatch keeps its order.
import { cbc } from '@noble/ciphers/aes.js';
import { hex } from '@scure/base';
import { debugLog } from './log';

/** Cipher text that does not decrypt, or a key that is not 16 bytes. Carries no key or content. */
export class EncryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EncryptError';
  }
}

const NO_KEY = '没有获取到加密的 key 以及 iv';
const BLOCK = 16;

const utf8 = new TextEncoder();
// Malformed UTF-8 becomes U+FFFD instead of an error.
const utf8Lenient = new TextDecoder('utf-8', { fatal: false });

/** Each character code's hex digit value, -1 for a character that is not one. */
const DIGIT = new Int8Array(128).fill(-1);
for (let c = 0; c < 10; c++) DIGIT[48 + c] = c;
for (let c = 0; c < 6; c++) DIGIT[65 + c] = DIGIT[97 + c] = 10 + c;

/**
 * The bytes of hex text read in pairs from the start, an unpaired last digit ignored. Strict
 * digits everywhere, the ignored one included: text that is not hex is refused. One pass, no
 * copies: every push is decoded here.
 */
function hexBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const d = code < 128 ? DIGIT[code] : -1;
    if (d < 0) throw new EncryptError('cipher text is not hex');
    const at = i >> 1;
    if (at < out.length) out[at] = i & 1 ? out[at] | d : d << 4;
  }
  return out;
}

export class EncryptUtil {
  private static _instance: EncryptUtil | undefined;

  /** The one instance of the process, made on first use. */
  static get instance(): EncryptUtil {
    return (EncryptUtil._instance ??= new EncryptUtil());
  }

  /** The AES key as text; "" until set. */
  key = '';
  /** The IV as text; "" until set. */
  iv = '';

  /** Lowercase hex cipher text, or "" (and a debug line) while key or IV is empty. */
  aesEncode(text: string): string {
    if (this.key === '' || this.iv === '') {
      debugLog(NO_KEY);
      return '';
    }
    const { key, iv } = this.keyBytes();
    return hex.encode(cbc(key, iv).encrypt(utf8.encode(text)));
  }

  /**
   * The plain text of a hex cipher text (either case), or "" while key or IV is empty. Digits are
   * read in pairs from the start; an unpaired last digit is ignored, so "" (and one lone digit)
   * decode to "". Throws EncryptError for a character that is not a hex digit, a byte count that is
   * not whole blocks, or bad padding.
   */
  aesDecode(hexText: string): string {
    if (this.key === '' || this.iv === '') {
      debugLog(NO_KEY);
      return '';
    }
    const { key, iv } = this.keyBytes();
    const bytes = hexBytes(hexText);
    if (bytes.length % BLOCK !== 0) throw new EncryptError('cipher text is not whole blocks');
    // No block, no padding to remove: the empty plain text.
    if (bytes.length === 0) return '';
    let plain: Uint8Array;
    try {
      plain = cbc(key, iv).decrypt(bytes);
    } catch {
      throw new EncryptError('cipher text does not decrypt under this key');
    }
    return utf8Lenient.decode(plain);
  }

  /** The bytes of the last key and IV read, kept: a burst of pushes decrypts under one key. */
  private cachedBytes: { keyText: string; ivText: string; key: Uint8Array; iv: Uint8Array } | null = null;

  private keyBytes(): { key: Uint8Array; iv: Uint8Array } {
    const c = this.cachedBytes;
    // copies: the cipher must never be able to change the kept bytes
    if (c && c.keyText === this.key && c.ivText === this.iv) return { key: c.key.slice(), iv: c.iv.slice() };
    const key = utf8.encode(this.key);
    const iv = utf8.encode(this.iv);
    // AES would take 24 or 32 bytes, but key = IV ties both to one 16-byte block.
    if (key.length !== BLOCK || iv.length !== BLOCK)
      throw new EncryptError('key and IV must be 16 bytes in UTF-8');
    this.cachedBytes = { keyText: this.key, ivText: this.iv, key: key.slice(), iv: iv.slice() };
    return { key, iv };
  }
}
