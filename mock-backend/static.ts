// The built app as a real host would serve it: compressed by Accept-Encoding, hashed build output
// cached for a year, everything else (index.html, the service worker, the manifest, the drawn
// images) revalidated on every use.
import { readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, posix, relative, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  // WebAssembly.instantiateStreaming refuses any other type.
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

// Pictures and fonts are compressed already; a second pass only costs time.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
  '.ico',
]);

/** Vite's output names: "assets/<name>-<8-character hash>.<ext>", directly under assets/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a file of the build, by its path under the build folder. */
export function cacheControlFor(relPath: string): string {
  return HASHED.test(relPath) ? IMMUTABLE : 'no-cache';
}

/** The encoding to answer with: the most preferred of brotli and gzip, brotli on a tie; none for identity only. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const q: Record<string, number> = {};
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q[name] = Number.isFinite(weight) ? weight : 0;
  }
  const weightOf = (name: Encoding): number => q[name] ?? q['*'] ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  raw: Buffer;
  /** Compressed forms, made once; undefined when compression does not make the file smaller. */
  encoded: Partial<Record<Encoding, Promise<Buffer | undefined>>>;
}

/** The safe path of a request under the build folder, or undefined for anything that could leave it. */
function relativePathOf(url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0].split('#')[0]);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  const segments = path.split('/').filter((s) => s !== '');
  // No dot files and no way up, even after normalising.
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const rel = posix.normalize(segments.join('/'));
  if (rel === '.' || rel.startsWith('..')) return undefined;
  return rel;
}

export interface BuiltApp {
  /** Sends a file of the build (path under the build folder); false when there is no such file. */
  send(req: FastifyRequest, reply: FastifyReply, relPath: string): Promise<boolean>;
}

/**
 * Serves `root` at "/" for GET and HEAD. A path that is no file goes to the not-found handler
 * (the app's fallback to index.html lives there). Compressed forms are kept in memory, made in the
 * background at start so the first page load does not wait for them.
 */
export function serveBuiltApp(app: FastifyInstance, root: string): BuiltApp {
  const cache = new Map<string, Entry>();

  async function entryFor(relPath: string): Promise<Entry | undefined> {
    const full = join(root, relPath);
    if (full !== root && !full.startsWith(root + sep)) return undefined;
    let stat;
    try {
      stat = statSync(full);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const known = cache.get(relPath);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const raw = await readFile(full);
    const entry: Entry = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      raw,
      encoded: {},
    };
    cache.set(relPath, entry);
    return entry;
  }

  function encodedBody(entry: Entry, encoding: Encoding): Promise<Buffer | undefined> {
    entry.encoded[encoding] ??= (
      encoding === 'br'
        ? brotliAsync(entry.raw, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
            },
          })
        : gzipAsync(entry.raw, { level: 9 })
    ).then(
      (out) => (out.length < entry.raw.length ? out : undefined),
      () => undefined,
    );
    return entry.encoded[encoding];
  }

  async function send(req: FastifyRequest, reply: FastifyReply, relPath: string): Promise<boolean> {
    const entry = await entryFor(relPath);
    if (!entry) return false;
    const ext = extname(relPath).toLowerCase();
    reply.header('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    reply.header('Cache-Control', cacheControlFor(relPath));
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
    const body = encoding ? await encodedBody(entry, encoding) : undefined;
    // Each representation has its own tag, so a cache never pairs one encoding's bytes with another's.
    const etag = body && encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    reply.header('ETag', etag);
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      await reply.code(304).send();
      return true;
    }
    if (body && encoding) reply.header('Content-Encoding', encoding);
    await reply.code(200).send(body ?? entry.raw);
    return true;
  }

  app.get('/*', async (req, reply) => {
    const rel = relativePathOf(req.raw.url ?? '/');
    if (rel !== undefined && rel !== '' && (await send(req, reply, rel))) return reply;
    reply.callNotFound();
    return reply;
  });

  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });
  // Warm the compressed forms one at a time, leaving zlib's other threads to requests.
  void (async () => {
    for (const rel of listFiles(root)) {
      if (closed) return;
      if (!COMPRESSIBLE.has(extname(rel).toLowerCase())) continue;
      const entry = await entryFor(rel).catch(() => undefined);
      if (!entry) continue;
      await encodedBody(entry, 'br');
      await encodedBody(entry, 'gzip');
    }
  })();

  return { send };
}

function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out.push(relative(root, full).split(sep).join('/'));
    }
  };
  walk(root);
  return out;
}
