// The app as users get it: the production build (`npm run build`, service worker included) served
// by the mock back-end, which also serves the bench's own pages from the same origin.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';
import { loadDevEnv } from '../../scripts/dev-env.ts';
import { createMockServer, type MockServer } from '../../mock-backend/server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The bench pages, each `bench/<name>/index.html`. */
export const BENCH_PAGES = ['write_floor', 'send_floor'] as const;
export type BenchPage = (typeof BENCH_PAGES)[number];

/** `vite build` with the repository's config, as `npm run build` runs it, in production mode. */
async function productionBuild(config: InlineConfig, env: Record<string, string> = {}): Promise<void> {
  const saved = { ...process.env };
  process.env.NODE_ENV = 'production';
  Object.assign(process.env, env);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      mode: 'production',
      ...config,
    });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

export interface ServedApp {
  /** The mock's address, e.g. http://127.0.0.1:5196 */
  url: string;
  mock: MockServer;
  /** The folder of the build as served. */
  dir: string;
  pageUrl(name: BenchPage): string;
  close(): Promise<void>;
}

/**
 * The bench's pages, built apart (no service worker of their own, nothing of them in the app's)
 * into `bench/` of the app's folder, so that they share the app's origin and its API.
 */
async function buildPages(appDir: string): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmar-bench-pages-'));
  try {
    await productionBuild(
      {
        base: '/bench/',
        build: {
          outDir: out,
          emptyOutDir: true,
          rollupOptions: { input: BENCH_PAGES.map((p) => join(root, `bench/${p}/index.html`)) },
        },
      },
      { VITE_SW: 'false' },
    );
    cpSync(out, join(appDir, 'bench'), { recursive: true });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The mock compresses each file once, in the background from its start; a first visit measured
 * before that has finished would wait for brotli instead of the link.
 */
async function warmCompression(url: string, dir: string): Promise<void> {
  const files = readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css|wasm)$/.test(f));
  for (const f of ['index.html', ...files.map((f) => `assets/${f}`)])
    await (await fetch(`${url}/${f}`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
}

export async function serveApp(port: number): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'velmar-bench-app-'));
  await productionBuild({ build: { outDir: dir, emptyOutDir: true } });
  if (BENCH_PAGES.length > 0) await buildPages(dir);

  const env = loadDevEnv();
  const mock = await createMockServer({
    port,
    host: '127.0.0.1',
    appId: env.VITE_APP_ID ?? '',
    publicKeyB64: env.MOCK_SIGN_PUBLIC_KEY ?? '',
    staticDir: dir,
    demoAvatars: true,
    demoWorld: true,
    quiet: true,
  });
  await warmCompression(mock.url, dir);
  return {
    url: mock.url,
    mock,
    dir,
    pageUrl: (name) => `${mock.url}/bench/bench/${name}/index.html`,
    close: async () => {
      await mock.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
