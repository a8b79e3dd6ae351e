// API replies are never kept by a browser's or a proxy's cache; other routes keep their own rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestHarness } from './test-support.ts';

let h: TestHarness;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(() => h.server.reset());

/**
 * Fetches without the signing headers of `h.api`, so a plain API call here is refused. The result
 * is null when the reply has no such header.
 */
const cacheControl = async (path: string, init?: RequestInit) =>
  (await fetch(`${h.server.url}${path}`, init)).headers.get('cache-control');

describe('API replies', () => {
  // The last row sends 65 MiB, 68,157,440 one-byte characters, to get the reply given before a
  // handler could run.
  it.each([
    ['a refused request', '/api/my/getInfo', undefined],
    ['an unknown path', '/api/no/such/path', undefined],
    [
      'a body over the limit',
      '/api/msg/sendFriendMsg',
      { method: 'POST', body: 'x'.repeat(65 * 1024 * 1024) },
    ],
  ])('%s says no-store', async (_name, path, init) => {
    expect(await cacheControl(path, init)).toBe('no-store');
  });

  it('a scripted fault says no-store too, and a test route says nothing of it', async () => {
    // The fault names the path without `/api`, while the request below includes it.
    await h.control('POST', '/fault', {
      path: '/my/getInfo',
      kind: 'status',
      status: 502,
      body: '<html></html>',
    });
    expect(await cacheControl('/api/my/getInfo')).toBe('no-store');
    // A missing header reads as null and passes too.
    expect(await cacheControl('/__test/journal')).not.toBe('no-store');
  });
});
