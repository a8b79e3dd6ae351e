/*
 * Drives the static file serving through real HTTP requests, against a server started once over a
 * temporary build folder. The setup writes files whose names, types and sizes each trigger one
 * rule, and the tests only read them, so their order does not matter. Most checks use `get`, which
 * keeps path and body exactly as sent; the encoding choice is also tested directly as a function.
 * The last group starts a second server on its own web root.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, pickEncoding } from './static.ts';
import { startTestServer, type TestHarness } from './test-support.ts';

let h: TestHarness;
let base: string;
/**
 * 34 bytes a line, 6800 in all, and repetitive enough to fall below the 1360 bytes (a fifth)
 * demanded later. The Chinese text makes byte length differ from string length, hence
 * `Buffer.byteLength` there.
 */
const script = 'export const greeting = "你好";\n'.repeat(200);
/**
 * The 4000 zeros make sure brotli shrinks it. `send` falls back to the raw bytes when compression
 * gains nothing, and decompressing the reply would then throw.
 */
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);
/**
 * Also easy to shrink, so a reply without Content-Encoding shows that the type was skipped, not
 * that compression failed to pay.
 */
const png = Buffer.from('89504e470d0a1a0a' + '00'.repeat(600), 'hex');

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'velmar-dist-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  // Sits beside `dist`, where one step up from the build really finds a file; otherwise a 404
  // would prove nothing.
  writeFileSync(join(base, 'secret.txt'), 'outside the build');
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>x</p>'.repeat(100)}`);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-B_x9-Qz1.js'), script);
  writeFileSync(join(dist, 'assets', 'sqlite3-1OfyVWLO.wasm'), wasm);
  // Looks hashed but lies one folder deeper than `assets/`, so the pattern for immutable files
  // must not match it.
  writeFileSync(join(dist, 'assets', 'images', 'pic-ABCDEFGH.png'), png);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velmar"}');
  h = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await h.server.close();
  rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http leaves the body as sent (fetch would decompress it).
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `path` goes on the wire as written: a URL object would resolve "..".
    const req = request({ host: '127.0.0.1', port: h.server.port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Path, status, and text the body must contain. `/main_tab` is no file and gets index.html, while
 * a missing asset stays a 404. `/api` answers 200 with the error code inside its JSON. The empty
 * fragment matches any body, so that row checks the status alone.
 */
const cases: Array<[string, number, string]> = [
  ['/', 200, '<title>app</title>'],
  ['/main_tab', 200, '<title>app</title>'],
  ['/assets/app.js', 200, 'console.log(1)'],
  ['/assets/missing.js', 404, 'Not Found'],
  ['/agreement/UserUsageAgreement.html', 200, '用户使用协议'],
  ['/agreement/PrivacyAgreement.html', 200, '隐私政策'],
  ['/agreement/none.html', 404, ''],
  ['/api', 200, '"code":404'],
  ['/ws', 404, 'Not Found'],
  ['/__test/nothing', 404, 'no test route'],
];
it.each(cases)('GET %s answers %s', async (path, status, fragment) => {
  const res = await fetch(`${h.server.url}${path}`);
  expect(res.status).toBe(status);
  expect(await res.text()).toContain(fragment);
});

describe('compression', () => {
  // In the last row brotli is refused by name, and gzip takes the weight 1 of `*`. In the third,
  // gzip wins by 1 to 0.5 although brotli wins ties.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['br;q=0, *', 'gzip', gunzipSync],
  ] as const)('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    const res = await get('/assets/index-B_x9-Qz1.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
    expect(decode(res.body).toString('utf8')).toBe(script);
  });

  it.each(['', 'identity', 'br;q=0, gzip;q=0'])(
    'Accept-Encoding "%s" gets the file as it is',
    async (accept) => {
      // The empty case sends no Accept-Encoding header at all, rather than an empty one.
      const res = await get('/assets/index-B_x9-Qz1.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString('utf8')).toBe(script);
    },
  );

  it('compresses the wasm under its own type and leaves pictures alone', async () => {
    const w = await get('/assets/sqlite3-1OfyVWLO.wasm', { 'accept-encoding': 'br' });
    expect(w.headers['content-type']).toBe('application/wasm');
    expect(brotliDecompressSync(w.body).equals(wasm)).toBe(true);
    const p = await get('/assets/images/pic-ABCDEFGH.png', { 'accept-encoding': 'br, gzip' });
    expect(p.headers['content-type']).toBe('image/png');
    expect(p.headers['content-encoding']).toBeUndefined();
    expect(p.body.equals(png)).toBe(true);
  });

  // index.html is 833 bytes, so its plain tag starts with `"341-` (hex size, then modification
  // time) and the brotli one is the same with `-br` before the closing quote. Sent with a plain
  // request, the brotli tag must not match, or a cache would keep compressed bytes for a client
  // that cannot read them.
  it('answers 304 to the tag of the same encoding only', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    expect((await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': tag })).status).toBe(304);
    const plain = await get('/index.html', { 'if-none-match': tag });
    expect(plain.status).toBe(200);
    expect(plain.body.toString('utf8')).toContain('<title>app</title>');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await get('/assets/index-B_x9-Qz1.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.body.length).toBe(0);
  });
});

describe('caching', () => {
  // `no-cache` still lets a browser store the file but makes it ask again before each use.
  // index.html appears under three addresses, since the fallback must carry the same header.
  it.each([
    ['/assets/index-B_x9-Qz1.js', IMMUTABLE],
    ['/assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    // names without a build hash change in place
    ['/assets/app.js', 'no-cache'],
    ['/assets/images/pic-ABCDEFGH.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main_tab', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the manifest its own type', async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(
      /^application\/manifest\+json/,
    );
  });
});

// The same escape spelled with plain dots, encoded dots, encoded slashes, a mix, and a backslash.
// They need `get`, because URL parsing also resolves `%2e%2e`.
it.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/.%2e/secret.txt',
  '/..%5csecret.txt',
])('serves nothing outside the build: %s', async (path) => {
  const res = await get(path);
  expect(res.status).toBe(404);
  expect(res.body.toString('utf8')).not.toContain('outside the build');
});

// A name listed explicitly beats `*`: with `gzip;q=0, *;q=0.5` brotli gets 0.5 and gzip stays at
// 0. A bare `*` ties both at 1, which goes to brotli.
it.each([
  [undefined, undefined],
  ['', undefined],
  ['identity', undefined],
  ['gzip', 'gzip'],
  ['br', 'br'],
  ['gzip, br', 'br'],
  ['br;q=0.2, gzip;q=0.8', 'gzip'],
  ['BR; Q=1', 'br'],
  ['*', 'br'],
  ['*;q=0', undefined],
  ['gzip;q=0, *;q=0.5', 'br'],
])('pickEncoding(%j) is %j', (accept, expected) => {
  expect(pickEncoding(accept)).toBe(expected);
});

describe('the web root', () => {
  let web: TestHarness;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmar-web-'));
    mkdirSync(join(root, 'web', 'agreement'), { recursive: true });
    writeFileSync(join(root, 'web', 'agreement', 'Terms.html'), '<p>条款</p>');
    // Inside the served folder on purpose: only the dot-file rule can keep it back.
    writeFileSync(join(root, 'web', 'agreement', '.env'), 'KEY=hidden');
    writeFileSync(join(root, 'secret.txt'), 'outside the web root');
    web = await startTestServer({ webRootDir: join(root, 'web') });
  });
  afterAll(async () => {
    await web.server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/agreement/Terms.html', '条款'],
    ['/agreement/.env', undefined],
    ['/agreement/%2eenv', undefined],
    ['/agreement/../../secret.txt', undefined],
    ['/agreement/%2e%2e/%2e%2e/secret.txt', undefined],
    ['/agreement/..%2f..%2fsecret.txt', undefined],
  ])('GET %s serves its page, never a dot file or what lies outside', async (path, page) => {
    // `get` is tied to the port of the first server, so the request is written out again here.
    const res = await new Promise<Answer>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: web.server.port, path }, (r) => {
        const parts: Buffer[] = [];
        r.on('data', (p: Buffer) => parts.push(p));
        r.on('end', () =>
          resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(parts) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
    const body = res.body.toString('utf8');
    // Either refusal status will do; what counts is the next check, which runs for every row.
    if (page === undefined) expect([403, 404]).toContain(res.status);
    else expect(body).toContain(page);
    expect(body).not.toMatch(/hidden|outside the web root/);
  });
});
