// Development settings shared by the app build and the mock back-end: the committed .env plus the
// git-ignored .env.local holding the generated development key pair.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function parseEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(path)) return out;
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

/** Creates .env.local with a fresh development key pair unless it already has one. */
export function ensureDevEnv(): void {
  const localPath = join(repoRoot, '.env.local');
  const local = parseEnvFile(localPath);
  const lines: string[] = [];
  if (!local.VITE_SIGN_PRIVATE_KEY || !local.MOCK_SIGN_PUBLIC_KEY) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    lines.push(
      `VITE_SIGN_PRIVATE_KEY=${privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')}`,
      `MOCK_SIGN_PUBLIC_KEY=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`,
    );
  }
  if (!local.VITE_TRTC_SECRET_KEY) lines.push(`VITE_TRTC_SECRET_KEY=${randomBytes(32).toString('hex')}`);
  if (lines.length === 0) return;
  const keep = Object.entries(local)
    .filter(([k]) => !lines.some((l) => l.startsWith(`${k}=`)))
    .map(([k, v]) => `${k}=${v}`);
  writeFileSync(
    localPath,
    ['# Generated development secrets; never commit this file.', ...keep, ...lines, ''].join('\n'),
    { mode: 0o600 },
  );
}

/** The merged settings: .env, then .env.local, then the process environment. */
export function loadDevEnv(): Record<string, string> {
  const merged = { ...parseEnvFile(join(repoRoot, '.env')), ...parseEnvFile(join(repoRoot, '.env.local')) };
  for (const key of Object.keys(merged)) {
    const v = process.env[key];
    if (v !== undefined && v !== '') merged[key] = v;
  }
  return merged;
}
