/*
 * Turns a user id into a compact sign-in text: a keyed hash over the id, app id, time and lifetime
 * is put into a JSON object beside those same values, which is then compressed, base64-encoded and
 * escaped.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { zlibSync } from 'fflate';
import { appConfig } from '../config';

const EXPIRE_SECONDS = 604800;

/** The call service's user signature (format "2.0"), made on the device. */
export const GenerateTestUserSig = {
  sdkAppId: (): number => appConfig.trtcAppId,
  secretKey: (): string => appConfig.trtcSecretKey,

  _getCurrentTime(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** HMAC-SHA256 of the fixed text; the key is the setting's UTF-8 bytes, not its hex value. */
  _hmacsha256(time: number, userId: string): string {
    // Field order and the newline after each field, the last included, are part of what is hashed.
    const text =
      `TLS.identifier:${userId}\nTLS.sdkappid:${GenerateTestUserSig.sdkAppId()}\n` +
      `TLS.time:${time}\nTLS.expire:${EXPIRE_SECONDS}\n`;
    return base64.encode(hmac(sha256, utf8ToBytes(GenerateTestUserSig.secretKey()), utf8ToBytes(text)));
  },

  _escape(text: string): string {
    return text.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
  },

  genTestSig(userId: string): string {
    // The clock is read once, because the time in the JSON must equal the time under the hash; two
    // reads could straddle a second.
    const time = GenerateTestUserSig._getCurrentTime();
    const json = JSON.stringify({
      'TLS.ver': '2.0',
      'TLS.identifier': userId,
      'TLS.sdkappid': GenerateTestUserSig.sdkAppId(),
      'TLS.expire': EXPIRE_SECONDS,
      'TLS.time': time,
      'TLS.sig': GenerateTestUserSig._hmacsha256(time, userId),
    });
    const compressed = zlibSync(utf8ToBytes(json), { level: 6, mem: 8 });
    return GenerateTestUserSig._escape(base64.encode(compressed));
  },
};
