/*
 * Runs parseIceServers over a table of setting texts and compares the complete result.
 */
import { describe, expect, it } from 'vitest';
import { parseIceServers } from './webrtc_media';

describe('parseIceServers', () => {
  // Rows hold name, text and expected list. In the last row only stun:a survives: the others have
  // a wrong scheme, are not strings, or are not objects.
  it.each([
    ['empty', '', []],
    ['not JSON', 'stun:stun.example.org', []],
    ['not a list', '{"urls":"stun:a"}', []],
    ['a STUN server', '[{"urls":"stun:stun.example.org:3478"}]', [{ urls: ['stun:stun.example.org:3478'] }]],
    [
      'a TURN server with its credentials',
      '[{"urls":["turn:t.example.org?transport=udp","turns:t.example.org"],"username":"u","credential":"p"}]',
      [{ urls: ['turn:t.example.org?transport=udp', 'turns:t.example.org'], username: 'u', credential: 'p' }],
    ],
    [
      'entries that are no STUN/TURN address are left out',
      '[{"urls":"http://x"},{"urls":["stun:a", 3]},null,"stun:b"]',
      [{ urls: ['stun:a'] }],
    ],
  ])('%s', (_l, text, servers) => {
    expect(parseIceServers(text)).toEqual(servers);
  });
});
