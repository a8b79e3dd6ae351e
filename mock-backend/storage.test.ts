/*
 * Talks to the storage endpoint over plain HTTP and checks signed puts, public reads, refusals and
 * CORS, then the API calls that hand out upload tickets and storage settings. `storage` reaches
 * the endpoint by sending the bucket's host name in the Host header, and `signedPut` builds on it
 * with a signature worked out here, independent of the server's own code. One server serves all
 * tests and is reset before each, so sessions and objects have to be created inside the test that
 * uses them.
 */
import { createDecipheriv, createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { DEV_STORAGE } from './storage.ts';
import { sessionOf, startTestServer, type TestHarness } from './test-support.ts';

let h: TestHarness;

beforeAll(async () => {
  h = await startTestServer();
});

afterAll(async () => {
  await h.server.close();
});

// Several tests reuse the key `k.png`, which an earlier object would block, and the ticket test
// expects numbering to start at 1.
beforeEach(() => h.server.reset());

/**
 * A function because the port is known only after `beforeAll` has run.
 */
const host = () => `${DEV_STORAGE.bucket}.oss.localhost:${h.server.port}`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function storage(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: h.server.port, method, path, headers: { Host: host(), ...headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A put signed as the service documents it, computed here on its own. */
interface PutOptions {
  /**
   * Goes into the signature, and is also the type sent unless `sentType` replaces it.
   */
  type?: string;
  /** The Content-Type sent, when it differs from the signed one. */
  sentType?: string;
  secret?: string;
  date?: Date;
  /** More x-oss headers, signed. */
  extra?: Record<string, string>;
  /** Headers outside the signature (Origin). */
  plain?: Record<string, string>;
}

/**
 * Signs the method, an empty line where Content-MD5 would go, the type, the date, the x-oss
 * headers and the resource. For `k.png` the text ends in `/velmar-dev/k.png`.
 */
function signedPut(key: string, body: Buffer, opts: PutOptions = {}) {
  const type = opts.type ?? 'image/png';
  // `extra` comes last so that it replaces a default before signing. A bad ACL then arrives with a
  // valid signature and is refused for its value.
  const ossHeaders: Record<string, string> = {
    'x-oss-date': (opts.date ?? new Date()).toUTCString(),
    'x-oss-forbid-overwrite': 'true',
    'x-oss-object-acl': 'public-read',
    'x-oss-storage-class': 'Standard',
    ...opts.extra,
  };
  // Sorted by name, as the server has to rebuild the identical text whatever order the headers
  // arrive in. Each entry ends in a newline, so the resource follows directly.
  const canon = Object.keys(ossHeaders)
    .sort()
    .map((k) => `${k}:${ossHeaders[k]}\n`)
    .join('');
  const text = `PUT\n\n${type}\n${ossHeaders['x-oss-date']}\n${canon}/${DEV_STORAGE.bucket}/${key}`;
  const sig = createHmac('sha1', opts.secret ?? DEV_STORAGE.secretKey)
    .update(text)
    .digest('base64');
  // The signature covers the raw key while the address carries the encoded one: `1 a.mp4` is
  // signed with its space and sent as `1%20a.mp4`. Encoding segment by segment keeps the slashes.
  const path = `/${key.split('/').map(encodeURIComponent).join('/')}`;
  const headers = { ...ossHeaders, ...opts.plain, 'Content-Type': opts.sentType ?? type };
  return storage('PUT', path, { ...headers, Authorization: `OSS ${DEV_STORAGE.accessKey}:${sig}` }, body);
}

/**
 * Gives undefined when the body holds no error code, so a put that unexpectedly succeeds fails the
 * comparison instead of throwing.
 */
const xmlCode = (a: Answer) => /<Code>(\w+)<\/Code>/.exec(a.body.toString())?.[1];
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('the storage endpoint', () => {
  it('stores a signed put and serves it back with its type to anyone', async () => {
    const put = await signedPut('chat/20261226/1 a.mp4', Buffer.from('video bytes'), { type: 'video/mp4' });
    expect(put.status).toBe(200);
    expect(put.headers.etag).toMatch(/^"[0-9A-F]{32}"$/);

    const got = await storage('GET', '/chat/20261226/1%20a.mp4');
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('video/mp4');
    expect(got.headers['access-control-allow-origin']).toBe('*');
    expect(got.body.toString()).toBe('video bytes');
    // HEAD reports the 11 bytes of "video bytes" as the length but sends none of them.
    const head = await storage('HEAD', '/chat/20261226/1%20a.mp4');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '11', 0]);
    expect((await h.control('GET', '/storage')).json).toMatchObject({
      objects: [{ key: 'chat/20261226/1 a.mp4', contentType: 'video/mp4', size: 11, acl: 'public-read' }],
    });
  });

  // Each row spoils one thing in an otherwise valid put. The final GET shows that a refused put
  // stores nothing.
  it.each([
    ['another secret', { secret: 'wrong' }, 403, 'SignatureDoesNotMatch'],
    ['a date 16 minutes off', { date: new Date(Date.now() - 16 * 60_000) }, 403, 'RequestTimeTooSkewed'],
    ['an unknown ACL', { extra: { 'x-oss-object-acl': 'everyone' } }, 400, 'InvalidArgument'],
    ['an unknown class', { extra: { 'x-oss-storage-class': 'Cheap' } }, 400, 'InvalidArgument'],
  ])('refuses a put with %s', async (_name, opts, status, code) => {
    const put = await signedPut('k.png', PNG, opts);
    expect([put.status, xmlCode(put)]).toEqual([status, code]);
    expect((await storage('GET', '/k.png')).status).toBe(404);
  });

  it('refuses a put whose content type differs from the signed one, or without a signature', async () => {
    const changed = await signedPut('k.png', PNG, { type: 'image/png', sentType: 'text/html' });
    expect(xmlCode(changed)).toBe('SignatureDoesNotMatch');
    const unsigned = await storage('PUT', '/k.png', { 'Content-Type': 'image/png' }, PNG);
    expect([unsigned.status, xmlCode(unsigned)]).toEqual([403, 'AccessDenied']);
  });

  // `signedPut` sends `x-oss-forbid-overwrite: true` by default, which is what turns the second
  // put into a 409.
  it('refuses an overwrite and keeps the first object', async () => {
    expect((await signedPut('k.png', Buffer.from('first'))).status).toBe(200);
    const again = await signedPut('k.png', Buffer.from('second'));
    expect([again.status, xmlCode(again)]).toEqual([409, 'FileAlreadyExists']);
    expect((await storage('GET', '/k.png')).body.toString()).toBe('first');
  });

  it('answers the video snapshot query with a picture and a missing key with 404 XML', async () => {
    await signedPut('v.mp4', Buffer.from('video'), { type: 'video/mp4' });
    const cover = await storage('GET', '/v.mp4?x-oss-process=video/snapshot,t_1,m_fast,w_0,h_0');
    expect(cover.headers['content-type']).toBe('image/png');
    expect(cover.body.subarray(0, 4)).toEqual(PNG);

    // The snapshot query does not hide a missing object: the key has to exist before a picture is
    // made up for it.
    const missing = await storage('GET', '/nothing.mp4?x-oss-process=video/snapshot,t_1');
    expect([missing.status, xmlCode(missing)]).toEqual([404, 'NoSuchKey']);
  });

  it('answers the CORS preflight of a put from the app origin', async () => {
    const pre = await storage('OPTIONS', '/k.png', {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,content-type,x-oss-date,x-oss-object-acl',
    });
    expect(pre.status).toBe(200);
    expect(pre.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(pre.headers['access-control-allow-methods']).toContain('PUT');
    expect(pre.headers['access-control-allow-headers']).toContain('x-oss-object-acl');

    // Same origin as before; only the header `x-forwarded-for` is new, and that one is enough to
    // have the whole preflight refused.
    const foreign = await storage('OPTIONS', '/k.png', {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,x-forwarded-for',
    });
    expect(foreign.status).toBe(403);

    // Browsers check the reply to the put itself as well as the preflight, and scripts can read
    // ETag only when it is exposed. Origin stays outside the signature.
    const put = await signedPut('k.png', PNG, { plain: { Origin: 'http://127.0.0.1:5173' } });
    expect(put.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(put.headers['access-control-expose-headers']).toContain('ETag');
  });

  it('leaves other hosts to the app and forgets every object on reset', async () => {
    await signedPut('k.png', PNG);
    h.server.reset();
    expect((await h.control('GET', '/storage')).json).toEqual({ ok: true, objects: [] });
    expect((await storage('GET', '/k.png')).status).toBe(404);
    // The same path without the bucket's host name reaches the app, which answers in plain text
    // instead of the storage XML.
    const app = await fetch(`${h.server.url}/k.png`);
    expect(app.status).toBe(404);
    expect(await app.text()).toBe('Not Found');
  });
});

describe('upload tickets and storage settings', () => {
  it('issues a ticket per suffix, the empty one without a dot, of the type a test sets', async () => {
    const s = await sessionOf(h, '13800000001');
    const jpg = (await h.api({ path: '/common/getUploadToken/jpg', token: s.token })).json as {
      data: Record<string, string>;
    };
    expect(jpg.data).toMatchObject({ uploadType: 'oss', serverUrl: '', policy: '', signature: '' });
    expect(jpg.data.fileKey).toMatch(/^chat\/\d{8}\/1\.jpg$/);
    expect(jpg.data.fullPath).toBe(`http://${host()}/${jpg.data.fileKey}`);

    const bare = (await h.api({ path: '/common/getUploadToken/', token: s.token })).json as {
      data: Record<string, string>;
    };
    // Number 2 although the suffix differs: all tickets draw on one counter.
    expect(bare.data.fileKey).toMatch(/^chat\/\d{8}\/2$/);

    expect((await h.control('POST', '/seed', { uploadType: 'kodo' })).status).toBe(200);
    // The rejected value must leave the setting alone, so the next ticket still says `kodo`.
    expect((await h.control('POST', '/seed', { uploadType: 'ftp' })).status).toBe(400);
    const kodo = (await h.api({ path: '/common/getUploadToken/png', token: s.token })).json as {
      data: Record<string, string>;
    };
    expect(kodo.data.uploadType).toBe('kodo');

    // `a%2F..` decodes to `a/..`, which would put a path into the file key. The refusal is read
    // from the code in the JSON body.
    const odd = (await h.api({ path: '/common/getUploadToken/a%2F..', token: s.token })).json as {
      code: number;
    };
    expect(odd.code).toBe(400);
  });

  it("hands the storage settings encrypted under the signed-in user's secret", async () => {
    const s = await sessionOf(h, '13800000002');
    const reply = (await h.api({ path: '/common/getOssConfig', token: s.token })).json as { data: string };
    expect(reply.data).toMatch(/^[0-9a-f]+$/);
    // The user's 16 ASCII characters serve as both AES-128 key and IV, so each must be exactly 16
    // bytes. Reading them from the server's state proves that the reply was encrypted for this
    // user.
    const secret = Buffer.from(h.server.state.users.get(s.userId)!.secret);
    const d = createDecipheriv('aes-128-cbc', secret, secret);
    const plain = Buffer.concat([d.update(Buffer.from(reply.data, 'hex')), d.final()]).toString();
    // An exact match, so an additional field fails too. The region includes the port, without
    // which a client could not reach this server.
    expect(JSON.parse(plain)).toEqual({
      accessKey: DEV_STORAGE.accessKey,
      secretKey: DEV_STORAGE.secretKey,
      bucket: 'velmar-dev',
      region: `oss.localhost:${h.server.port}`,
      serverUrl: '',
      post: '',
    });
    expect((await h.api({ path: '/common/getOssConfig' })).json).toMatchObject({ code: 401 });
  });
});
