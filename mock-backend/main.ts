// `npm start` and the end-to-end tests: the mock back-end serving the built app on loopback.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadDevEnv, repoRoot } from '../scripts/dev-env.ts';
import { createMockServer } from './server.ts';
import { DEMO_ACCOUNTS } from './state.ts';

const env = loadDevEnv();
const appId = env.VITE_APP_ID;
const publicKeyB64 = env.MOCK_SIGN_PUBLIC_KEY;
if (!appId || !publicKeyB64) {
  console.error(
    'VITE_APP_ID or MOCK_SIGN_PUBLIC_KEY is missing: run `npx tsx scripts/ensure-dev-env.ts` first.',
  );
  process.exit(1);
}

/**
 * `||` passes over empty strings too: with PORT='' and MOCK_PORT='8081' the port is 8081, and with
 * neither set it is 9090.
 */
const port = Number(process.env.PORT || process.env.MOCK_PORT || 9090);
// STATIC_DIR: the end-to-end build; NO_STATIC: the dev server serves the app itself.
const staticDir = process.env.NO_STATIC ? undefined : join(repoRoot, process.env.STATIC_DIR || 'dist');
// Only a warning, because the API is usable without a built app. With NO_STATIC set there is no
// directory and the check is skipped.
if (staticDir && !existsSync(join(staticDir, 'index.html'))) {
  console.warn(
    `${staticDir}/index.html is missing: the API runs, but there is no app to serve. Build it with \`npx vite build\`.`,
  );
}

const server = await createMockServer({
  port,
  host: '127.0.0.1',
  appId,
  publicKeyB64,
  staticDir,
  demoAvatars: true,
  demoWorld: true,
  callService: { sdkAppId: Number(env.VITE_TRTC_APP_ID), secretKey: env.VITE_TRTC_SECRET_KEY ?? '' },
});

console.log(
  [
    `Velmar mock back-end: ${server.url}/`,
    'Demo accounts (phone / password):',
    ...DEMO_ACCOUNTS.map(
      (a) => `  ${a.phone} / ${a.password || '(none)'}  ${a.nickName}${a.note ? `（${a.note}）` : ''}`,
    ),
  ].join('\n'),
);

/**
 * Shared by both signals, so a second Ctrl+C, or a SIGTERM during shutdown, does not start another
 * close.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The exit waits for the close to finish; a close that never settles would keep the process
    // alive, as later signals are ignored.
    void server.close().then(() => process.exit(0));
  });
}
