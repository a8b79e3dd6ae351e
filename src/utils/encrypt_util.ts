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
    // Strict digits everywhere, the ignored one included: text that is not hex is refused.
    if (!/^[0-9a-fA-F]*$/.test(hexText)) throw new EncryptError('cipher text is not hex');
    const bytes = hex.decode(hexText.slice(0, hexText.length - (hexText.length % 2)));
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

  private keyBytes(): { key: Uint8Array; iv: Uint8Array } {
    const key = utf8.encode(this.key);
    const iv = utf8.encode(this.iv);
    // AES would take 24 or 32 bytes, but key = IV ties both to one 16-byte block.
    if (key.length !== BLOCK || iv.length !== BLOCK)
      throw new EncryptError('key and IV must be 16 bytes in UTF-8');
    return { key, iv };
  }
}
