import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: number | string;
};
const backend = `http://127.0.0.1:${process.env.MOCK_PORT || 9090}`;

/**
 * Whether a build carries the service worker: yes for the app; not for the end-to-end build, whose
 * tests each start from a clean browser, unless VITE_SW=true asks for it (the offline test);
 * VITE_SW=false leaves it out of any build.
 */
export function serviceWorkerEnabled(env: Readonly<Record<string, string | undefined>>): boolean {
  if (env.VITE_SW === 'true') return true;
  if (env.VITE_SW === 'false') return false;
  return env.VITE_E2E_HOOKS !== 'true';
}

/** Vite's output names carry their hash, so the worker fetches them without a revision. */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The service worker: the whole app shell, the SQLite worker and wasm and the drawn images are
 * precached, so a start without network reaches the stored session. Nothing else is cached:
 * API replies, the push link, uploads and the web root pages always go to the network.
 * A new build takes over as soon as it is installed (skipWaiting, clientsClaim) and the page
 * reloads itself then (main.tsx), so old and new files never mix in one page.
 */
export function pwaOptions(enabled: boolean): Partial<VitePWAOptions> {
  return {
    disable: !enabled,
    registerType: 'autoUpdate',
    // main.tsx registers it, after the first screen is up.
    injectRegister: false,
    // public/manifest.webmanifest is the manifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,gif,svg,webmanifest}'],
      // The scanner's reader serves only browsers without BarcodeDetector, and only online.
      globIgnores: ['**/node_modules/**', 'assets/zxing_reader-*.wasm'],
      dontCacheBustURLsMatching: HASHED_ASSET,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [
        /^\/(api|ws|__test|oss|agreement|avatars)(\/|$)/,
        // a file name, not a screen of the app
        /\/[^/?]+\.[^/]+$/,
      ],
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  };
}

export default defineConfig(({ command }) => {
  const withServiceWorker = command === 'build' && serviceWorkerEnabled(process.env);
  return {
    plugins: [react(), VitePWA(pwaOptions(withServiceWorker))],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(String(pkg.buildNumber ?? '1')),
      __SERVICE_WORKER__: JSON.stringify(withServiceWorker),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: {
      proxy: {
        '/api': backend,
        '/agreement': backend,
        '/oss': backend,
        '/__test': backend,
        '/ws': { target: backend.replace('http', 'ws'), ws: true },
      },
    },
    build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
    test: {
      globals: true,
      environment: 'node',
      include: [
        'src/**/*.test.{ts,tsx}',
        'mock-backend/**/*.test.ts',
        'scripts/**/*.test.ts',
        'e2e/harness/**/*.test.ts',
        'vite.config.test.ts',
      ],
      restoreMocks: true,
      setupFiles: ['src/setup_test_kit.ts'],
      reporters: process.env.VITEST_JSON
        ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]]
        : ['default'],
      // antd-mobile ships CSS imports in its modules; let Vite handle them.
      // antd-mobile's CommonJS build imports CSS; view tests load its ES build through Vite.
      server: { deps: { inline: [/antd-mobile/] } },
      alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es' }],
    },
  };
});
