// (d) The first download: a production build of the app, and the gzip size of the JavaScript the
// first screen loads (index.html's scripts and the modules it preloads); the SQLite worker and
// its wasm apart, as they load after the first paint.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { productionBuild } from './serve_page';
import type { Benchmark } from './types';

const BUDGET_KB = 250;

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1000;

/** Local JavaScript that index.html loads before anything runs. */
function firstScreenScripts(html: string): string[] {
  const refs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="modulepreload"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].filter((r) => !/^[a-z]+:/i.test(r) && /\.m?js$/.test(r.split('?')[0]));
}

const bench: Benchmark = {
  name: 'first download (production build, gzip -9)',
  async run() {
    const outDir = join(tmpdir(), 'velmar-first-download-bench');
    await productionBuild({ build: { outDir, emptyOutDir: true } });
    try {
      const scripts = firstScreenScripts(readFileSync(join(outDir, 'index.html'), 'utf8'));
      if (scripts.length === 0) throw new Error('index.html loads no script');
      const firstKb = scripts.reduce((sum, s) => sum + gzipKb(join(outDir, s.replace(/^\//, ''))), 0);
      const assets = readdirSync(join(outDir, 'assets'));
      const sum = (pick: (f: string) => boolean) =>
        assets.filter(pick).reduce((s, f) => s + gzipKb(join(outDir, 'assets', f)), 0);
      const workerKb = sum((f) => /sqlite_worker.*\.js$/.test(f));
      const wasmKb = sum((f) => /^sqlite3.*\.wasm$/.test(f));
      const allJsKb = sum((f) => f.endsWith('.js'));
      return [
        {
          label: '(d) first-screen JavaScript, gzip',
          value: firstKb,
          unit: 'kB',
          goal: { text: `<= ${BUDGET_KB} kB`, met: firstKb <= BUDGET_KB },
        },
        { label: `    files (index.html's scripts and preloads)`, value: scripts.length, unit: '' },
        { label: '    SQLite worker, gzip (apart)', value: workerKb, unit: 'kB' },
        { label: '    SQLite wasm, gzip (apart)', value: wasmKb, unit: 'kB' },
        {
          label: '    every JavaScript file of the build, gzip (the wasm files apart)',
          value: allJsKb,
          unit: 'kB',
        },
      ];
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default bench;
