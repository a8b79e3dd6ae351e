/*
 * Runs `uploadFileToServer` against an in-process backend through all its steps: the ticket
 * request, the encrypted storage settings and the signed put. Most tests go through the `upload`
 * helper, which checks what holds for every outcome, and then look at the model, the toasts and
 * the stored objects. The last test starts two uploads together and recomputes their signatures.
 * The put function and the cipher key are set outside the tests' own scope, so they are set again
 * before each test and cleared at the end.
 */
import { createCipheriv, createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { storageOf } from '../../mock-backend/storage.ts';
import { resetClientState, startTestBackend, type TestBackend } from '../http/backend_test_kit';
import { Loading, toastTexts } from '../platform/loading';
import { setObjectStoragePut, type StoragePut, type StoragePutRequest } from '../platform/object_storage';
import { EncryptUtil } from '../utils/encrypt_util';
import { EMPTY_FILE, FILE_TOO_LARGE, fileSuffix, UPLOAD_FAILED, uploadFileToServer } from './file_upload';
import { PhotoSelectModel, type MediaAssetKind, type PickedFile } from './photo_select_model';

let backend: TestBackend;
/**
 * The signed-in user's secret, read again before each test. The client decrypts the storage
 * settings with it, and `encrypt` below produces matching replies.
 */
let secret: string;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  setObjectStoragePut(null);
  EncryptUtil.instance.key = '';
  EncryptUtil.instance.iv = '';
  await backend.close();
});

/** Sends the put to the in-process mock: Node does not resolve *.localhost, so the Host header carries the bucket host. */
const toMock: StoragePut = (req) =>
  new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const r = httpRequest(
      {
        host: '127.0.0.1',
        port: backend.server.port,
        method: 'PUT',
        path: url.pathname + url.search,
        headers: { ...req.headers, Host: url.host },
      },
      (res) => {
        // The chunks are joined before decoding, so a character split across two of them still
        // reads correctly.
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? '',
            text: Buffer.concat(parts).toString(),
          }),
        );
      },
    );
    // A connection error rejects the put, just as a network failure would; an HTTP error status
    // resolves and is left for the uploader to judge.
    r.on('error', reject);
    r.end(Buffer.from(req.body));
  });

beforeEach(async () => {
  backend.server.reset();
  resetClientState();
  Loading.clearHistory();
  await backend.signIn();
  // Comes after the reset and the sign-in, so the key belongs to the user as the backend holds it
  // for this test.
  secret = backend.server.state.userByPhone('13800000001')!.secret;
  EncryptUtil.instance.key = secret;
  EncryptUtil.instance.iv = secret;
  // Set every time because some tests below install a put of their own.
  setObjectStoragePut(toMock);
});

/**
 * `type` stays empty, so a content type such as "image/png" cannot come from the picked file
 * itself. The default three bytes are the `size: 3` expected later; a given `blob` takes
 * precedence over `bytes`.
 */
function fileOf(path: string, bytes: Uint8Array = new Uint8Array([1, 2, 3]), blob?: Blob): PickedFile {
  const b = blob ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return { path, type: '', size: b.size, blob: b };
}

/**
 * The secret is both key and IV, as in `EncryptUtil` above, and must be 16 bytes long for this
 * cipher. Padding fills the last block: "[1]" becomes 16 bytes, so 32 hex digits.
 */
const encrypt = (plain: string) => {
  const key = Buffer.from(secret);
  const c = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex');
};

/**
 * Replaces the answer to one settings request. `data` is unknown on purpose, since some cases send
 * something other than text.
 */
const settingsReply = (data: unknown) =>
  backend.server.control.addFault({
    path: '/common/getOssConfig',
    kind: 'json',
    body: { code: 200, msg: 'ok', data },
    times: 1,
  });

/** Runs an upload and notes, at the moment onDone runs, whether the spinner was still up. */
async function upload(model: PhotoSelectModel, uploadTips?: string) {
  const calls: { models: PhotoSelectModel[]; spinnerOpen: boolean }[] = [];
  const result = await uploadFileToServer(
    model,
    (models) => {
      const h = Loading.history;
      const spinners = h.filter((e) => e.kind === 'spinner').length;
      const dismissed = h.filter((e) => e.kind === 'dismiss').length;
      // One spinner and no dismissal means it is still up; one of each means it has closed. With
      // neither, as when there is no file, this is false too.
      calls.push({ models, spinnerOpen: spinners > dismissed });
    },
    { uploadTips },
  );
  expect(result).toBe(model);
  // Holds for success, failure and early return alike: the caller gets its own model back and
  // `onDone` runs exactly once.
  expect(calls).toHaveLength(1);
  expect(calls[0].models).toEqual([model]);
  expect(calls[0].spinnerOpen).toBe(false);
  return {
    toasts: toastTexts(),
    ticketPaths: backend.server.control.entries('/common/getUploadToken/*').map((e) => e.path),
  };
}

const stored = () =>
  [...storageOf(backend.server.state).objects].map(([key, o]) => ({
    key,
    contentType: o.contentType,
    size: o.bytes.length,
  }));

// The suffix is what follows the last dot of the file name, with its case kept. Dots in folder
// names do not count, with "/" or "\" as separator, and a trailing dot gives "".
it.each([
  ['photo.JPG', 'JPG'],
  ['dir.v1/clip.mov', 'mov'],
  ['archive.tar.gz', 'gz'],
  ['recording', ''],
  ['dir.v1/recording', ''],
  ['C:\\shots.d\\a', ''],
  ['trailing.', ''],
])('the suffix of %j is %j', (path, suffix) => {
  expect(fileSuffix(path)).toBe(suffix);
});

describe('a stored file', () => {
  it('is put at the ticket key with its type; url is the ticket address, the spinner shows the tips', async () => {
    const model = new PhotoSelectModel({ file: fileOf('IMG_0001.png'), asset: { kind: 'image' } });
    const { toasts, ticketPaths } = await upload(model, '照片上传中!');

    expect(ticketPaths).toEqual(['/common/getUploadToken/png']);
    const [object] = stored();
    expect(object).toMatchObject({ contentType: 'image/png', size: 3 });
    // Eight digits, then a number. This test and the next both expect 1, so they depend on the
    // numbering starting over with the reset.
    expect(object.key).toMatch(/^chat\/\d{8}\/1\.png$/);
    expect(model.url).toBe(`http://velmar-dev.oss.localhost:${backend.server.port}/${object.key}`);
    expect(model.videoCover).toBe('');
    expect(toasts).toEqual([]);
    // The whole history is compared, so a second spinner, a missing dismissal or a stray toast
    // would fail here.
    expect(Loading.history).toEqual([{ kind: 'spinner', status: '照片上传中!' }, { kind: 'dismiss' }]);
  });

  it('without an extension asks the empty suffix and is put as bytes', async () => {
    const model = new PhotoSelectModel({ file: fileOf('voice_note') });
    await upload(model);
    expect(backend.server.control.entries('/common/getUploadToken/*').map((e) => e.path)).toEqual([
      '/common/getUploadToken/',
    ]);
    expect(stored()).toMatchObject([{ contentType: 'application/octet-stream' }]);
    expect(model.url).toMatch(/\/chat\/\d{8}\/1$/);
    // The helper passed `uploadTips` as undefined, so this is the uploader's default text.
    expect(Loading.history[0]).toEqual({ kind: 'spinner', status: '文件上传中...' });
  });

  it.each<[string, MediaAssetKind | undefined, boolean]>([
    ['a video', 'video', true],
    ['an image', 'image', false],
    ['a file without an asset (a voice note)', undefined, false],
  ])('%s gets a cover: %s', async (_name, kind, cover) => {
    // The path is the same "clip.mp4" in all three cases, so only the asset kind can decide about
    // the cover. Without a kind, `asset` itself is undefined.
    const model = new PhotoSelectModel({ file: fileOf('clip.mp4'), asset: kind && { kind } });
    await upload(model);
    expect(model.url).not.toBe('');
    expect(model.videoCover).toBe(
      cover ? `${model.url}?x-oss-process=video/snapshot,t_1,m_fast,w_0,h_0` : '',
    );
  });
});

describe('a file that is not stored', () => {
  it('without a file or path comes back at once, nothing shown or asked', async () => {
    for (const model of [new PhotoSelectModel(), new PhotoSelectModel({ file: fileOf('') })]) {
      await upload(model);
      expect(model.url).toBe('');
    }
    expect(Loading.history).toEqual([]);
    // No request at all: the sign-in in `beforeEach` must leave no entry either.
    expect(backend.server.control.entries()).toEqual([]);
  });

  // Each row holds a name, a step that arranges the failure, the expected toast and options.
  // `asked` says whether a ticket request is expected (true unless given), and `file` replaces the
  // default clip. The arranging steps are functions because the table is built before `beforeAll`
  // has run: `backend` and `secret` have no value yet at that point.
  const failures: [string, () => void | Promise<void>, string, { asked?: boolean; file?: PickedFile }?][] = [
    [
      'a failed ticket request',
      () =>
        backend.server.control.addFault({
          path: '/common/getUploadToken/*',
          kind: 'json',
          body: { code: 500, msg: '服务繁忙' },
        }),
      UPLOAD_FAILED,
    ],
    [
      'a ticket without data',
      () =>
        backend.server.control.addFault({
          path: '/common/getUploadToken/*',
          kind: 'json',
          body: { code: 200, msg: 'ok' },
        }),
      UPLOAD_FAILED,
    ],
    ...(['local', 'cos', 'kodo'] as const).map((type): (typeof failures)[number] => [
      `the upload type "${type}"`,
      () => void (storageOf(backend.server.state).uploadType = type),
      UPLOAD_FAILED,
    ]),
    // the address goes to the peer as the message: anything but a web address is no stored file
    ...[
      '',
      'javascript:alert(1)',
      'data:image/png;base64,iVBORw0KGgo=',
      '/chat/a.mp4',
      'ftp://x.test/a.mp4',
    ].map((fullPath): (typeof failures)[number] => [
      `a ticket whose address is ${JSON.stringify(fullPath)}`,
      () =>
        backend.server.control.addFault({
          path: '/common/getUploadToken/*',
          kind: 'json',
          body: { code: 200, msg: 'ok', data: { uploadType: 'oss', fileKey: 'chat/a.mp4', fullPath } },
        }),
      UPLOAD_FAILED,
    ]),
    [
      'a failed settings request',
      () =>
        backend.server.control.addFault({
          path: '/common/getOssConfig',
          kind: 'json',
          body: { code: 500, msg: '存储配置不可用' },
        }),
      '存储配置不可用',
    ],
    ['settings that are no JSON', () => settingsReply(encrypt('bucket=x')), UPLOAD_FAILED],
    ['settings that are a JSON list', () => settingsReply(encrypt('[1]')), UPLOAD_FAILED],
    ['settings that do not decrypt', () => settingsReply('abc1'), UPLOAD_FAILED],
    ['settings that are no text', () => settingsReply({ bucket: 'x' }), UPLOAD_FAILED],
    [
      'a refused put (another secret)',
      () =>
        settingsReply(
          encrypt(
            JSON.stringify({
              accessKey: 'VELMARDEVACCESSKEY01',
              secretKey: 'wrong',
              bucket: 'velmar-dev',
              region: backend.server.state.storageRegion,
            }),
          ),
        ),
      UPLOAD_FAILED,
    ],
    [
      'a web page as the storage answer',
      () =>
        setObjectStoragePut(async () => ({ status: 200, contentType: 'text/html', text: '<html></html>' })),
      UPLOAD_FAILED,
    ],
    [
      'a network failure',
      () => setObjectStoragePut(() => Promise.reject(new TypeError('fetch failed'))),
      UPLOAD_FAILED,
    ],
    [
      'an unreadable file',
      () => {},
      UPLOAD_FAILED,
      {
        file: fileOf(
          'a.png',
          undefined,
          Object.assign(new Blob(['x']), { arrayBuffer: () => Promise.reject(new Error('gone')) }),
        ),
      },
    ],
    ['zero bytes', () => {}, EMPTY_FILE, { asked: false, file: fileOf('a.png', new Uint8Array(0)) }],
    [
      '60 MB',
      () => {},
      FILE_TOO_LARGE,
      { asked: false, file: fileOf('a.mp4', new Uint8Array(60 * 1024 * 1024)) },
    ],
  ];

  it.each(failures)(
    '%s: one toast, onDone once after the spinner closed, url ""',
    async (_name, arrange, toast, opts = {}) => {
      await arrange();
      const model = new PhotoSelectModel({ file: opts.file ?? fileOf('clip.mp4'), asset: { kind: 'video' } });
      // An address left from an earlier upload. Without it, the empty `url` expected below could
      // simply be the initial value.
      model.url = 'https://old.example/left-over.mp4';
      const { toasts, ticketPaths } = await upload(model);
      expect(toasts).toEqual([toast]);
      expect([model.url, model.videoCover]).toEqual(['', '']);
      expect(stored()).toEqual([]);
      // Empty and oversized files are turned away before a ticket is requested; the other failures
      // happen after that request was sent.
      expect(ticketPaths.length > 0).toBe(opts.asked ?? true);
    },
  );
});

it('two uploads at once each put with the settings they were given', async () => {
  const other = { accessKey: 'AK-OTHER', secretKey: 'SK-OTHER', bucket: 'other', region: 'oss.example.com' };
  // The expected credentials by bucket. Which upload receives which settings is not fixed, so each
  // put is judged by the bucket it went to.
  const accounts: Record<string, { accessKey: string; secretKey: string }> = {
    'velmar-dev': { accessKey: 'VELMARDEVACCESSKEY01', secretKey: 'velmar-dev-storage-secret-0123456789ab' },
    other,
  };
  // Serves only one of the two settings requests; the other gets the backend's own settings, so
  // the uploads end up with different accounts.
  settingsReply(encrypt(JSON.stringify(other)));
  const puts: StoragePutRequest[] = [];
  setObjectStoragePut(async (req) => {
    puts.push(req);
    return { status: 200, contentType: '', text: '' };
  });
  // Both files are read only once both uploads have their settings: a client shared between
  // them would by then carry the later settings for both puts.
  let reads = 0;
  // The promise executor runs synchronously, so `open` is assigned before any read can call it.
  let open!: () => void;
  const bothRead = new Promise<void>((resolve) => (open = resolve));
  const gated = () =>
    Object.assign(new Blob(['x']), {
      arrayBuffer: async () => {
        // The first read makes the count 1 and waits; the second makes it 2 and releases both. If
        // one upload never read its file, the other would wait until the test timed out.
        if (++reads === 2) open();
        await bothRead;
        return new Uint8Array([7]).buffer;
      },
    });
  const a = new PhotoSelectModel({ file: fileOf('a.png', undefined, gated()) });
  const b = new PhotoSelectModel({ file: fileOf('b.jpg', undefined, gated()) });
  await Promise.all([uploadFileToServer(a, () => {}), uploadFileToServer(b, () => {})]);

  // Compared as sets because the two puts may arrive in either order.
  expect(new Set(puts.map((p) => new URL(p.url).host))).toEqual(
    new Set([`velmar-dev.${backend.server.state.storageRegion}`, 'other.oss.example.com']),
  );
  for (const { url, headers } of puts) {
    const u = new URL(url);
    // The header reads "OSS key:signature". Base64 has no colon, so the split gives exactly these
    // two parts.
    const [accessKey, signature] = headers.Authorization.replace(/^OSS /, '').split(':');
    // The "x-oss-" headers in sorted order, one "name:value" line each, because the signature
    // covers them in that form.
    const canon = Object.keys(headers)
      .filter((k) => k.startsWith('x-oss-'))
      .sort()
      .map((k) => `${k}:${headers[k]}\n`)
      .join('');
    // The first label of the host: "other.oss.example.com" gives "other".
    const bucket = u.host.split('.')[0];
    // The text being signed, rebuilt from the request as sent. The empty second line is the place
    // of a content digest, which is not given here. The path is decoded since the signature covers
    // the plain object key.
    const text = `PUT\n\n${headers['Content-Type']}\n${headers['x-oss-date']}\n${canon}/${bucket}${decodeURIComponent(u.pathname)}`;
    expect(accessKey).toBe(accounts[bucket].accessKey);
    // Fails if a put was signed with the other account's secret, even when its host and access key
    // are right.
    expect(signature).toBe(createHmac('sha1', accounts[bucket].secretKey).update(text).digest('base64'));
  }
  expect(a.url).not.toBe(b.url);
  expect(toastTexts()).toEqual([]);
});
