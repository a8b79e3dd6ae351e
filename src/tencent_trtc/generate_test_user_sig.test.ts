/*
 * Checks the signature maker by undoing its output: the escaping is reversed, the base64 and zlib
 * layers are opened, and the JSON inside is compared key by key. The HMAC is computed a second
 * time from a text spelled out here, so a changed field order or line break in the signed text
 * shows up as a mismatch.
 */
import { base64 } from '@scure/base';
import { unzlibSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { GenerateTestUserSig } from './generate_test_user_sig';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

function decode(sig: string): Record<string, unknown> {
  // Here - stands for / and * for +, unlike the URL-safe base64 alphabet, so a stock base64url
  // decoder would misread the text.
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  return JSON.parse(new TextDecoder().decode(unzlibSync(base64.decode(b64))));
}

describe('GenerateTestUserSig', () => {
  it('decodes to the six keys in order, signed over the fixed text', () => {
    vi.spyOn(GenerateTestUserSig, '_getCurrentTime').mockReturnValue(1_766_000_000);
    const sig = GenerateTestUserSig.genTestSig('1000000000000000001');
    expect(sig).not.toMatch(/[+/=]/);
    const json = decode(sig);
    // toMatchObject ignores key order, so the order is compared through Object.keys.
    expect(Object.keys(json)).toEqual([
      'TLS.ver',
      'TLS.identifier',
      'TLS.sdkappid',
      'TLS.expire',
      'TLS.time',
      'TLS.sig',
    ]);
    expect(json).toMatchObject({
      'TLS.ver': '2.0',
      'TLS.identifier': '1000000000000000001',
      'TLS.expire': 604800,
    });
    expect(json['TLS.time']).toBe(1_766_000_000);
    expect(typeof json['TLS.sdkappid']).toBe('number');
    const text = `TLS.identifier:1000000000000000001\nTLS.sdkappid:${json['TLS.sdkappid']}\nTLS.time:1766000000\nTLS.expire:604800\n`;
    const key = new TextEncoder().encode(GenerateTestUserSig.secretKey());
    expect(json['TLS.sig']).toBe(base64.encode(hmac(sha256, key, new TextEncoder().encode(text))));
  });

  it('differs between two seconds', () => {
    const t = vi.spyOn(GenerateTestUserSig, '_getCurrentTime');
    t.mockReturnValue(100);
    const a = GenerateTestUserSig.genTestSig('u');
    t.mockReturnValue(101);
    expect(GenerateTestUserSig.genTestSig('u')).not.toBe(a);
  });
});
