// The mock's own crypto, on node:crypto only: it must not share code with the client, so a fault
// in the client's signing or cipher cannot be mirrored here and pass unseen.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPublicKey,
  createVerify,
  type KeyObject,
} from 'node:crypto';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The development public key as handed over in the environment: SPKI DER in Base64. */
export function publicKeyFromB64(b64: string): KeyObject {
  const der = Buffer.from(b64.trim(), 'base64');
  if (der.length === 0) throw new Error('empty signing public key');
  return createPublicKey({ key: der, format: 'der', type: 'spki' });
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** RSASSA-PKCS1-v1_5 with SHA-256 over the UTF-8 bytes of `text`; never throws. */
export function verifyRsaSha256(publicKey: KeyObject, text: string, signB64: string): boolean {
  // Buffer.from would silently skip junk characters; a sign header with junk is a fault.
  if (!BASE64.test(signB64) || signB64.length % 4 !== 0) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, Buffer.from(signB64, 'base64'));
  } catch {
    return false;
  }
}

function aesKey(secret: string): Buffer {
  const key = Buffer.from(secret, 'utf8');
  if (key.length !== 16) throw new Error(`content key must be 16 bytes, got ${key.length}`);
  return key;
}

/** Content encryption as the back-end does it: AES-128-CBC, PKCS#7, key = IV = the user's secret, lowercase hex. */
export function aesEncryptHex(secret: string, plain: string): string {
  const key = aesKey(secret);
  const cipher = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex');
}

/** Inverse of aesEncryptHex; throws on bad hex, a partial block or bad padding. */
export function aesDecryptHex(secret: string, hex: string): string {
  if (hex.length % 32 !== 0 || !/^[0-9a-fA-F]*$/.test(hex))
    throw new Error('cipher text is not whole hex blocks');
  const key = aesKey(secret);
  const decipher = createDecipheriv('aes-128-cbc', key, key);
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString('utf8');
}
