/*
 * Exercises the storage client without a network. The transport is one module-wide variable, so
 * recordPuts swaps in a function that keeps each request and gives a fixed reply, and a hook puts
 * the browser's back after each test. The signing and content-type functions are called directly,
 * while the client tests read the URL, headers and body of the recorded requests or the error that
 * putObject rejects with.
 */
import { createHmac } from 'node:crypto';
import {
  contentTypeForKey,
  ObjectStorageClient,
  ObjectStorageError,
  ossSignature,
  setObjectStoragePut,
  stringToSign,
  type StoragePutReply,
  type StoragePutRequest,
} from './object_storage';

/**
 * No secure here, so a client built from these alone takes its scheme from the app's API base URL.
 */
const settings = { accessKey: 'ak-1', secretKey: 'sk-1', bucket: 'b1', region: 'oss.example.com' };
/**
 * Months count from 0 in Date.UTC, so 11 is December: Sat, 26 Dec 2026 12:00:00 GMT.
 */
const NOW = new Date(Date.UTC(2026, 11, 26, 12, 0, 0));

/**
 * The default reply counts as success: a 2xx status and neither a type nor a body that looks like
 * HTML. The returned array is live and fills as puts are made.
 */
function recordPuts(reply: StoragePutReply = { status: 200, contentType: '', text: '' }) {
  const puts: StoragePutRequest[] = [];
  setObjectStoragePut(async (req) => {
    puts.push(req);
    return reply;
  });
  return puts;
}

afterEach(() => setObjectStoragePut(null));

describe('the header signature', () => {
  // The headers come unsorted and in mixed case. In the text the x-oss names are lower-cased and
  // sorted, so magic precedes meta-author, the blanks around abracadabra are gone, and Host is
  // left out.
  it('reproduces the published example from its headers', () => {
    const headers = {
      'Content-Type': 'text/html',
      'Content-MD5': 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
      Date: 'Thu, 17 Nov 2005 18:49:58 GMT',
      'X-OSS-Meta-Author': 'foo@bar.com',
      'X-OSS-Magic': ' abracadabra ',
      Host: 'oss-example.oss-cn-hangzhou.aliyuncs.com',
    };
    const text = stringToSign('PUT', headers, 'oss-example', 'nelson');
    expect(text).toBe(
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
        'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
    );
    expect(ossSignature('OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', text)).toBe(
      '26NBxoKdsyly4EDv6inkoDft/yA=',
    );
  });

  it('takes x-oss-date for the Date line, also when a Date header is there', () => {
    const text = stringToSign('PUT', { Date: 'old', 'x-oss-date': 'new' }, 'b', 'k');
    // Lines count from 0: verb, MD5, content type, then the date at index 3.
    expect(text.split('\n')[3]).toBe('new');
  });
});

// The first key shows that case is ignored. In the last one the dot belongs to a folder, so the
// name has no extension and falls back to the general type, as the unlisted pdf does.
it.each([
  ['a/b/photo.JPG', 'image/jpeg'],
  ['x.jpeg', 'image/jpeg'],
  ['x.png', 'image/png'],
  ['x.gif', 'image/gif'],
  ['x.webp', 'image/webp'],
  ['x.bmp', 'image/bmp'],
  ['x.mp4', 'video/mp4'],
  ['x.mov', 'video/quicktime'],
  ['x.webm', 'video/webm'],
  ['x.m4a', 'audio/mp4'],
  ['x.aac', 'audio/aac'],
  ['x.mp3', 'audio/mpeg'],
  ['x.ogg', 'audio/ogg'],
  ['x.wav', 'audio/wav'],
  ['x.pdf', 'application/octet-stream'],
  ['dir.png/noext', 'application/octet-stream'],
])('the key %s is put as %s', (key, type) => {
  expect(contentTypeForKey(key)).toBe(type);
});

describe('putObject', () => {
  it('puts the bytes at the bucket host with the storage headers, signed with the secret', async () => {
    const puts = recordPuts();
    const bytes = new Uint8Array([1, 2, 3]);
    // The blank and the "#" in the key tell its two forms apart: percent-encoded in the URL, raw
    // in the signed text.
    await new ObjectStorageClient({ ...settings, secure: true }).putObject('chat/1 a#.mp4', bytes, NOW);

    const [{ url, headers, body }] = puts;
    expect(url).toBe('https://b1.oss.example.com/chat/1%20a%23.mp4');
    // toBe compares identity: the caller's array is handed on, not a copy.
    expect(body).toBe(bytes);
    expect(headers).toMatchObject({
      'Content-Type': 'video/mp4',
      'x-oss-date': 'Sat, 26 Dec 2026 12:00:00 GMT',
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'true',
    });
    // Browsers do not let a page set Date, so the time may travel only in x-oss-date.
    expect(Object.keys(headers).some((h) => /security-token|^date$/i.test(h))).toBe(false);
    // Checked with an independent HMAC over the text the service builds.
    const text =
      'PUT\n\nvideo/mp4\nSat, 26 Dec 2026 12:00:00 GMT\nx-oss-date:Sat, 26 Dec 2026 12:00:00 GMT\n' +
      'x-oss-forbid-overwrite:true\nx-oss-object-acl:public-read\nx-oss-storage-class:Standard\n/b1/chat/1 a#.mp4';
    // The empty line after PUT is the absent Content-MD5. The time appears twice, once as the Date
    // line and once among the x-oss headers, and the key stands unencoded after the bucket.
    const expected = createHmac('sha1', 'sk-1').update(text).digest('base64');
    expect(headers.Authorization).toBe(`OSS ak-1:${expected}`);
  });

  it('follows the API base URL to http when not told (the development set-up)', () => {
    // Holds only while the API base URL of the configured environment is not https.
    expect(new ObjectStorageClient(settings).objectUrl('k.png')).toBe('http://b1.oss.example.com/k.png');
  });

  it('keeps its own settings: two clients never share them', async () => {
    const puts = recordPuts();
    // A copy, so that the change below does not reach the settings the other tests share.
    const mine = { ...settings };
    const first = new ObjectStorageClient(mine);
    const second = new ObjectStorageClient({ ...settings, bucket: 'b2', accessKey: 'ak-2' });
    // Changed after construction: the first client must still put to b1, because its constructor
    // took a copy.
    mine.bucket = 'changed';
    await Promise.all([
      first.putObject('a.png', new Uint8Array(1), NOW),
      second.putObject('b.png', new Uint8Array(1), NOW),
    ]);
    // putObject awaits nothing before it calls the transport, so the requests are recorded in call
    // order even though both run at once. Only the part of Authorization before the colon is
    // compared, which leaves the signature out.
    expect(puts.map((p) => [new URL(p.url).host, p.headers.Authorization.split(':')[0]])).toEqual([
      ['b1.oss.example.com', 'OSS ak-1'],
      ['b2.oss.example.com', 'OSS ak-2'],
    ]);
  });

  // The last column is the expected code, read from the XML body and undefined when there is none.
  // The two web pages are caught by different checks, one by content type and one by the start of
  // the body.
  it.each([
    [
      'a refusal',
      { status: 409, contentType: 'application/xml', text: '<Error><Code>FileAlreadyExists</Code></Error>' },
      'FileAlreadyExists',
    ],
    ['a server error', { status: 500, contentType: '', text: '' }, undefined],
    [
      'a web page with 200',
      { status: 200, contentType: 'text/html; charset=utf-8', text: '<p>portal</p>' },
      undefined,
    ],
    ['a web page without a type', { status: 200, contentType: '', text: '<!DOCTYPE html><html>' }, undefined],
  ])('rejects %s', async (_name, reply, code) => {
    recordPuts(reply);
    // The catch turns the rejection into a value; had the put succeeded, error would be undefined
    // and the next check would fail.
    const error = await new ObjectStorageClient(settings)
      .putObject('k.png', new Uint8Array(1))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectStorageError);
    expect((error as ObjectStorageError).code).toBe(code);
  });

  it('rejects a network failure and incomplete settings without sending', async () => {
    // A transport failure passes through as it is, not wrapped in an ObjectStorageError.
    setObjectStoragePut(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new ObjectStorageClient(settings).putObject('k.png', new Uint8Array(1))).rejects.toThrow(
      'Failed to fetch',
    );

    const puts = recordPuts();
    for (const bad of [{ bucket: '' }, { region: '' }, { secretKey: '' }, { accessKey: '' }])
      await expect(
        new ObjectStorageClient({ ...settings, ...bad }).putObject('k.png', new Uint8Array(1)),
      ).rejects.toThrow(ObjectStorageError);
    await expect(new ObjectStorageClient(settings).putObject('', new Uint8Array(1))).rejects.toThrow(
      ObjectStorageError,
    );
    // The recorder replaced the failing transport above, so an empty list proves that the checks
    // for blank settings and a blank key come before any send.
    expect(puts).toEqual([]);
  });
});
