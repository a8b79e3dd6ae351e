// Endpoints under /common.
import { aesEncryptHex } from '../crypto.ts';
import { toJsonText } from '../json.ts';
import type { ApiRouter } from '../router.ts';
import { nextFileKey, objectAddress, setUploadType, storageOf, storageSettings } from '../storage.ts';

// A suffix is the file's extension with the dots removed: letters and digits only, so it cannot
// reach out of the object's key.
const SUFFIX = /^[A-Za-z0-9]{0,16}$/;

export function register(api: ApiRouter): void {
  // A liveness probe for tools and tests; no token needed.
  api.get('/common/ping', (ctx) => ctx.ok('pong'), { public: true });

  // Seed key "uploadType": what the next tickets name ("oss" until seeded; reset brings it back).
  api.state.onSeedKey('uploadType', (value, state) => setUploadType(state, value));

  api.prefix('GET', '/common/getUploadToken/', (ctx) => {
    if (!SUFFIX.test(ctx.rest)) return ctx.fail('文件类型不支持', 400);
    const fileKey = nextFileKey(ctx.state, ctx.rest);
    return ctx.ok({
      uploadType: storageOf(ctx.state).uploadType,
      serverUrl: '',
      fileName: '',
      accessKey: '',
      policy: '',
      signature: '',
      post: '',
      fileKey,
      fullPath: objectAddress(ctx.state, fileKey),
    });
  });

  // The storage account travels encrypted like message content, under the caller's own secret.
  api.get('/common/getOssConfig', (ctx) => {
    const user = ctx.state.users.get(ctx.userId)!;
    return ctx.ok(aesEncryptHex(user.secret, toJsonText(storageSettings(ctx.state))));
  });
}
