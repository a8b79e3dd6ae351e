// A bench page as the app ships: a production build of `bench/<name>/index.html`, served from loopback.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/**
 * `vite build` as `npm run build` runs it. The dev server started first in this process has set
 * NODE_ENV to development, which would make Vite build React's development code.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      mode: 'production',
      ...config,
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

export async function servePage(name: string): Promise<{ url: string; server: Server }> {
  const outDir = join(tmpdir(), `velmar-${name}-bench`);
  await productionBuild({
    base: '/',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, `bench/${name}/index.html`) } },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    readFile(join(outDir, path)).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/bench/${name}/index.html`, server };
}

/** Calls into the functions a bench page publishes on `window[global]`, typed by its API. */
export function pageCaller<Api extends { [K in keyof Api]: (...a: never[]) => unknown }>(
  page: Page,
  global: string,
) {
  return <K extends keyof Api & string>(name: K, ...args: Parameters<Api[K]>) =>
    page.evaluate(
      ({ global, name, args }) =>
        (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[global][name](
          ...args,
        ),
      { global, name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
}
