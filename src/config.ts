// Build settings. Every value comes from the VITE_* environment (see .env); the development
// defaults point at the mock back-end on the origin the app is served from.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** The origin the app runs on; tests in Node have none and use the mock back-end's default port. */
function appOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  return 'http://127.0.0.1:9090';
}

function socketFor(origin: string): string {
  return `${origin.replace(/^http/, 'ws')}/ws`;
}

const origin = appOrigin();

export const appConfig = {
  /** 0 development, 1 production; fixed at build time. */
  serverEnvironment: Number(setting('VITE_SERVER_ENV', '0')) === 1 ? 1 : 0,
  apiBaseUrls: [
    setting('VITE_API_BASE_URL_DEV', `${origin}/api`),
    setting('VITE_API_BASE_URL_PROD', 'https://api.velmar.example/api'),
  ] as const,
  webBaseUrls: [
    setting('VITE_WEB_ROOT_DEV', origin),
    setting('VITE_WEB_ROOT_PROD', 'https://api.velmar.example'),
  ] as const,
  socketBaseUrls: [
    setting('VITE_SOCKET_URL_DEV', socketFor(setting('VITE_WEB_ROOT_DEV', origin))),
    setting('VITE_SOCKET_URL_PROD', 'wss://api.velmar.example/ws'),
  ] as const,
  /** The 14-digit application id at the back-end. */
  appId: setting('VITE_APP_ID', '20250107000001'),
  /** Request-signing RSA key, PKCS #8 Base64 body (or PEM). */
  signPrivateKey: setting('VITE_SIGN_PRIVATE_KEY'),
  trtcAppId: Number(setting('VITE_TRTC_APP_ID', '0')),
  trtcSecretKey: setting('VITE_TRTC_SECRET_KEY'),
  /** The call kit's signalling socket; by default the mock's on the origin the app is served from. */
  callSignalUrl: setting('VITE_CALL_SIGNAL_URL', `${socketFor(origin)}/call`),
  /** STUN/TURN servers of calls, a JSON list of {urls, username?, credential?}; none on one network. */
  callIceServers: setting('VITE_CALL_ICE_SERVERS'),
  /** In-app web pages refuse links that begin with this address. */
  webViewRefusedPrefix: setting('VITE_WEB_VIEW_REFUSED_PREFIX', 'https://www.youtube.com/'),
  physicalDevice: setting('VITE_PHYSICAL_DEVICE', 'true') !== 'false',
  /** Debug logs print only in development builds. */
  debugLogs: import.meta.env.DEV === true && import.meta.env.MODE !== 'test',
};

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** Version name and build number, taken from package.json when the app is built. */
export const appVersion = {
  name: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
  build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '1',
};
