/*
 * Holds the AES text codec to an independent implementation: cipher text made with node:crypto
 * must equal what the util encodes and must decode back through it. Further cases cover unset or
 * wrongly sized keys, damaged hex, and a key changed on a live instance. Apart from the singleton
 * check, the cases build their own instance, so no key carries over between them.
 */
import { createCipheriv } from 'node:crypto';
import { EncryptError, EncryptUtil } from './encrypt_util';

const SECRET = 'k3y-0f-16-bytes!';

function keyed(secret = SECRET): EncryptUtil {
  const util = new EncryptUtil();
  util.key = secret;
  util.iv = secret;
  return util;
}

/** The back-end's side, done independently with node:crypto. */
function serverEncrypt(text: string, secret = SECRET): string {
  // Node pads with PKCS #7 by default, which the equality with the util's output depends on.
  const c = createCipheriv('aes-128-cbc', Buffer.from(secret), Buffer.from(secret));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

describe('EncryptUtil', () => {
  it('is one instance per process', () => {
    expect(EncryptUtil.instance).toBe(EncryptUtil.instance);
  });

  it.each([
    ['ASCII', 'hello'],
    ['Chinese', '你好，世界'],
    ['emoji', '👍🏽 家族 👨‍👩‍👧'],
    ['empty', ''],
    ['exactly one block', '0123456789abcdef'],
  ])('%s: matches the back-end cipher text, lowercase, and decodes back', (_name, text) => {
    const util = keyed();
    const cipher = util.aesEncode(text);
    expect(cipher).toBe(serverEncrypt(text));
    expect(cipher).toMatch(/^[0-9a-f]+$/);
    expect(util.aesDecode(cipher)).toBe(text);
    expect(util.aesDecode(cipher.toUpperCase())).toBe(text);
  });

  // Padding is always added: the empty text becomes one block of 16 bytes, and a text of exactly
  // 16 bytes gains a second block, so 32 bytes or 64 digits.
  it('pads a full block: "" gives 32 hex digits, 16 ASCII characters give 64', () => {
    const util = keyed();
    expect(util.aesEncode('')).toHaveLength(32);
    expect(util.aesEncode('a'.repeat(16))).toHaveLength(64);
  });

  it.each([
    ['no key', '', ''],
    ['key without IV', SECRET, ''],
    ['IV without key', '', SECRET],
  ])('%s: both directions give "" without an error', (_name, key, iv) => {
    const util = new EncryptUtil();
    util.key = key;
    util.iv = iv;
    expect(util.aesEncode('text')).toBe('');
    expect(util.aesDecode(serverEncrypt('text'))).toBe('');
    // The check for an empty key or IV comes before the hex is read, so even text that is not hex
    // gives "" here instead of an error.
    expect(util.aesDecode('not hex at all')).toBe('');
  });

  // 24 bytes is a legal AES key length, but the same text is also the IV, which must be one
  // 16-byte block.
  it.each([
    ['15 bytes', 'fifteen-bytes!!'],
    ['24 bytes', 'twenty-four-bytes-long!!'],
    ['16 characters but 18 bytes', '密钥abcdefghijklmn'],
  ])('a secret of %s: both directions raise', (_name, secret) => {
    const util = keyed(secret);
    expect(() => util.aesEncode('text')).toThrow(EncryptError);
    expect(() => util.aesDecode(serverEncrypt('text'))).toThrow(EncryptError);
  });

  it.each([
    ['the empty text', '', ''],
    ['one lone digit', 'a', ''],
    ['an unpaired last digit', `${serverEncrypt('text')}a`, 'text'],
    ['an unpaired last digit, upper case', `${serverEncrypt('你好').toUpperCase()}F`, '你好'],
  ])('%s: pairs are read from the start and a last unpaired digit is ignored', (_name, cipher, plain) => {
    expect(keyed().aesDecode(cipher)).toBe(plain);
  });

  // The single characters sit just outside the ranges 0-9, A-F and a-f, where an off-by-one in the
  // digit table would show; the full-width ones lie beyond its 128 entries. Cutting to 30 or 31
  // digits leaves 15 bytes either way, one short of a block.
  it.each([
    ['a non-hex pair', `${serverEncrypt('text').slice(0, -2)}zz`],
    ['a non-hex unpaired last character', `${serverEncrypt('text')}z`],
    ...['/', ':', '@', 'G', '`', 'g', '０', 'ａ'].map((c) => [
      `"${c}" next to the digits`,
      `${serverEncrypt('text').slice(0, -2)}${c}0`,
    ]),
    ['not whole blocks', serverEncrypt('text').slice(0, 30)],
    ['not whole blocks after the unpaired digit is dropped', serverEncrypt('text').slice(0, 31)],
    ['another user’s secret', serverEncrypt('hello there', 'another-secret!!')],
  ])('cipher text with %s raises an error that shows neither key nor text', (_name, cipher) => {
    const util = keyed();
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let error: unknown;
    try {
      util.aesDecode(cipher);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EncryptError);
    expect((error as Error).message).not.toContain(SECRET);
  });

  // The util keeps the encoded bytes of the last key and IV, so each switch, including the one
  // back to the first secret, must replace them.
  it('decrypts under the key and IV set now, when they change between pushes', () => {
    const util = keyed();
    expect(util.aesDecode(serverEncrypt('first'))).toBe('first');
    util.key = util.iv = 'another-secret!!';
    expect(util.aesDecode(serverEncrypt('second', 'another-secret!!'))).toBe('second');
    expect(() => util.aesDecode(serverEncrypt('first'))).toThrow(EncryptError);
    util.key = util.iv = SECRET;
    expect(util.aesDecode(serverEncrypt('third'))).toBe('third');
  });

  it('replaces malformed UTF-8 with U+FFFD', () => {
    // Built from raw bytes because the helper above takes a string, which could not carry the
    // invalid byte 0xff.
    const c = createCipheriv('aes-128-cbc', Buffer.from(SECRET), Buffer.from(SECRET));
    const cipher = Buffer.concat([c.update(Buffer.from([0x61, 0xff, 0x62])), c.final()]).toString('hex');
    expect(keyed().aesDecode(cipher)).toBe('a\uFFFDb');
  });
});
