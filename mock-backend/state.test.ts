/*
 * Pins down what tests using MockState rely on: known demo accounts, a reset that brings back the
 * same data and ids, and a content cipher that agrees with OpenSSL. Each test that needs state
 * builds its own MockState, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { aesDecryptHex, aesEncryptHex } from './crypto.ts';
import { MockState } from './state.ts';

describe('seed and reset', () => {
  it('seeds the demo accounts with MD5 password digests, one without a password and one banned', () => {
    const s = new MockState();
    // Yields undefined for a missing account, so the comparison shows which one is absent instead
    // of throwing.
    const pick = (phone: string) => {
      const u = s.userByPhone(phone);
      return (
        u && {
          nickName: u.nickName,
          passwordMd5: u.passwordMd5,
          pwdSymbol: u.pwdSymbol,
          banSymbol: u.banSymbol,
        }
      );
    };
    expect(['13800000001', '13800000002', '13800000003', '13800000004'].map(pick)).toEqual([
      { nickName: '林晓', passwordMd5: 'e10adc3949ba59abbe56e057f20f883e', pwdSymbol: 'Y', banSymbol: 'N' },
      { nickName: '陈默', passwordMd5: 'e10adc3949ba59abbe56e057f20f883e', pwdSymbol: 'Y', banSymbol: 'N' },
      { nickName: '王小雨', passwordMd5: '', pwdSymbol: 'N', banSymbol: 'N' },
      { nickName: '赵磊', passwordMd5: 'e10adc3949ba59abbe56e057f20f883e', pwdSymbol: 'Y', banSymbol: 'Y' },
    ]);
    // The secret serves as both AES-128 key and IV, and each must be 16 bytes.
    for (const u of s.users.values()) expect(Buffer.byteLength(u.secret)).toBe(16);
  });

  it('reset drops tokens, seeded additions and feature slots, and gives the same ids again', () => {
    const s = new MockState();
    const before = [...s.users.keys()];
    const [added] = s.mergeSeed({ users: [{ phone: '13900000009', password: 'pw', nickName: '新人' }] })
      .users as Array<{ userId: string }>;
    const token = s.issueToken(added.userId);
    s.slot('friends', () => new Set<string>()).add('x');
    s.reset();
    expect([...s.users.keys()]).toEqual(before);
    expect(s.userIdForToken(token)).toBeUndefined();
    // Size 0 shows that the slot was created anew; a surviving set would still hold "x".
    expect(s.slot('friends', () => new Set<string>()).size).toBe(0);
    // Equality includes userId, so the id counter must have gone back too.
    expect(s.mergeSeed({ users: [{ phone: '13900000009' }] }).users).toEqual([added]);
  });

  it('refuses seed keys nobody handles', () => {
    // A misspelt key must fail by name, or a test would run on without its data.
    expect(() => new MockState().mergeSeed({ frends: [] })).toThrow(/frends/);
  });
});

describe('content cipher', () => {
  it('matches AES-128-CBC with key = IV = secret, as lowercase hex', () => {
    // Reference from: printf '你好，Velmar' | openssl enc -aes-128-cbc -K <hex of secret> -iv <same>
    expect(aesEncryptHex('Lx7qR2vN9kTb4mWe', '你好，Velmar')).toBe('30486660ea991c413088cc717a7cefca');
    // Uppercase input here checks that decryption accepts either case of hex.
    expect(aesDecryptHex('Lx7qR2vN9kTb4mWe', '30486660EA991C413088CC717A7CEFCA')).toBe('你好，Velmar');
  });
});
