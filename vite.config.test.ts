/*
 * Checks the service worker settings by their effect instead of comparing option values. A small
 * tree of files goes to disk, workbox-build lists it with the configured globs, and the resulting
 * entries are compared with the file list and with the mock backend's cache headers. The
 * navigation deny patterns and the environment switch need no files and are called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { getManifest } from 'workbox-build';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE } from './mock-backend/static.ts';
import { pwaOptions, serviceWorkerEnabled } from './vite.config.ts';

/**
 * The argument only sets `disable`; the `workbox` part is the same for true and false.
 */
const workbox = pwaOptions(true).workbox!;

describe('the precache', () => {
  // A build in small: Vite's hashed output, the public images and icons, and what stays online.
  const files = [
    'index.html',
    'manifest.webmanifest',
    'assets/index-BkBrlOWV.js',
    'assets/index--BVB-gF1.js',
    'assets/index-BXVJWyGs.css',
    'assets/sqlite_worker-hMN_zQFg.js',
    'assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js',
    'assets/sqlite3-1OfyVWLO.wasm',
    'assets/zxing_reader-DphUacma.wasm',
    'assets/images/tabbar/tabbar_my.png',
    'assets/images/record_voice_animation.gif',
    'assets/images/app_icon.svg',
    'icons/icon-192.png',
    'icons/apple-touch-icon.png',
    'sw.js',
    'workbox-9c191d2f.js',
  ];
  let dir: string;
  // Filled in `beforeAll`, which runs after the `it.each` tables are built, so those tables must
  // draw on `files`.
  let entries: Array<{ url: string; revision: string | null }>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmar-precache-'));
    for (const f of files) {
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      writeFileSync(join(dir, f), f);
    }
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: workbox.globPatterns,
      globIgnores: [...(workbox.globIgnores ?? []), 'sw.js', 'workbox-*.js'],
      dontCacheBustURLsMatching: workbox.dontCacheBustURLsMatching,
      maximumFileSizeToCacheInBytes: workbox.maximumFileSizeToCacheInBytes,
    });
    // A missing revision becomes null, since the strict `toBe` comparison below would not accept
    // undefined.
    entries = (manifestEntries ?? []).map((e) => ({ url: e.url, revision: e.revision ?? null }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds the shell, the SQLite worker and wasm, the images and icons, not the scanner wasm', () => {
    expect(entries.map((e) => e.url).sort()).toEqual(
      files.filter((f) => !/zxing_reader|sw\.js|workbox-/.test(f)).sort(),
    );
  });

  // A file fetched without a revision is kept until its name changes, which only a hash ensures;
  // the mock must call exactly those immutable.
  it.each(files.filter((f) => !/zxing_reader|sw\.js|workbox-/.test(f)))(
    '%s: revision and caching agree',
    (f) => {
      const entry = entries.find((e) => e.url === f)!;
      // The hash may itself hold hyphens: `index--BVB-gF1.js` ends in the eight characters
      // `-BVB-gF1`. `[^/]+` keeps files in subfolders such as `assets/images/` unhashed.
      const hashed = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\./.test(f);
      expect(entry.revision === null).toBe(hashed);
      expect(cacheControlFor(f) === IMMUTABLE).toBe(hashed);
    },
  );
});

describe('navigations answered with the stored app', () => {
  // One matching pattern is enough to deny. `/apis` passes because the prefix must end at a slash
  // or the end of the path.
  const denied = (path: string) => workbox.navigateFallbackDenylist!.some((re) => re.test(path));
  it.each([
    ['/', true],
    ['/main_tab', true],
    ['/api', false],
    ['/api/user/info', false],
    ['/ws', false],
    ['/__test/reset', false],
    ['/oss/bucket/a.jpg', false],
    ['/agreement/UserUsageAgreement.html', false],
    ['/avatars/demo/1.png', false],
    ['/apis', true],
  ])('%s: %s', (path, answered) => {
    expect(!denied(path)).toBe(answered);
  });

  it('caches nothing at run time', () => {
    expect(workbox.runtimeCaching ?? []).toEqual([]);
  });
});

// VITE_SW is decided first, so the third row is true despite the hooks flag.
it.each([
  [{}, true],
  [{ VITE_E2E_HOOKS: 'true' }, false],
  [{ VITE_E2E_HOOKS: 'true', VITE_SW: 'true' }, true],
  [{ VITE_SW: 'false' }, false],
  [{ VITE_E2E_HOOKS: 'false' }, true],
])('serviceWorkerEnabled(%j) is %s', (env, enabled) => {
  expect(serviceWorkerEnabled(env)).toBe(enabled);
});
