// npm run bench [-- name ...]: runs every bench/*.bench.ts (or the named ones) against one
// Vite dev server and one headless Chromium, and prints their figures.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { Benchmark } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const port = Number(process.env.BENCH_PORT || 5191);
const wanted = process.argv.slice(2);

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim();
}

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')));
  if (files.length === 0) throw new Error(`no benchmark matches ${wanted.join(', ')}`);

  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    for (const file of files) {
      const bench = (await import(pathToFileURL(join(here, file)).href)).default as Benchmark;
      console.log(`\n${bench.name}`);
      const figures = await bench.run({ baseUrl: `http://127.0.0.1:${port}`, browser });
      const width = Math.max(...figures.map((f) => f.label.length));
      for (const f of figures) console.log(`  ${f.label.padEnd(width)}  ${format(f.value)} ${f.unit}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
