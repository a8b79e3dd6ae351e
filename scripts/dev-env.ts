// Development settings shared by the app build and the mock back-end: the committed .env plus the
// git-ignored .env.local holding the generated development key pair.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const SIGN_KEY = 'VITE_SIGN_PRIVATE_KEY';
const MOCK_KEY = 'MOCK_SIGN_PUBLIC_KEY';
const TRTC_KEY = 'VITE_TRTC_SECRET_KEY';

type Env = Record<string, string | undefined>;

/** A refusal to go on, with a message for the person running the build. */
export class DevEnvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevEnvError';
  }
}

function unquote(value: string): string {
  const q = value[0];
  if ((q === '"' || q === "'" || q === '`') && value.length >= 2 && value.endsWith(q))
    return value.slice(1, -1);
  // An unquoted value ends at a comment, as dotenv reads it.
  const hash = value.search(/\s#/);
  return (hash < 0 ? value : value.slice(0, hash)).trim();
}

export function parseEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(path)) return out;
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim().replace(/^export\s+/, '');
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    out[line.slice(0, eq).trim()] = unquote(line.slice(eq + 1).trim());
  }
  return out;
}

/** The env files Vite reads for `mode`, lowest priority first. */
export function viteEnvFiles(mode: string): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
}

/**
 * The Vite modes the npm script about to run builds or serves: `vite` serves in development,
 * `vite build` builds in production, vitest runs in test (and `npm test` builds for e2e too).
 * `--mode NAME` among `args` names the mode outright.
 */
export function modesFor(lifecycleEvent: string | undefined, args: readonly string[] = []): string[] {
  const i = args.indexOf('--mode');
  if (i >= 0 && args[i + 1]) return [args[i + 1]];
  if (lifecycleEvent === 'predev') return ['development'];
  if (lifecycleEvent === 'pretest') return ['test', 'production'];
  return ['production'];
}

/** What Vite gives the app for `key` in `mode`: the process environment wins over every file. */
function resolved(root: string, env: Env, mode: string, key: string): string | undefined {
  if (env[key] !== undefined) return env[key];
  let value: string | undefined;
  for (const file of viteEnvFiles(mode)) value = parseEnvFile(join(root, file))[key] ?? value;
  return value;
}

/** Set to a non-empty value anywhere the build could read it. */
function isSet(root: string, env: Env, modes: readonly string[], key: string): boolean {
  if (env[key]) return true;
  return modes.some((m) => viteEnvFiles(m).some((f) => !!parseEnvFile(join(root, f))[key]));
}

function publicKeyOf(privateKeyB64: string): string | null {
  try {
    const key = createPrivateKey({ key: Buffer.from(privateKeyB64, 'base64'), format: 'der', type: 'pkcs8' });
    return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  } catch {
    return null;
  }
}

export interface EnsureDevEnvOptions {
  /** Folder of the env files (the repository). */
  root?: string;
  /** The process environment the build will see. */
  env?: Env;
  /** Vite modes whose env files count; see `modesFor`. */
  modes?: readonly string[];
}

/**
 * Creates .env.local with a fresh development key pair, but only when no signing key is set in the
 * environment or in any env file of the modes: a key that is set is never replaced. A production
 * build (VITE_SERVER_ENV=1) without a signing key of its own stops with a DevEnvError.
 * Gives the keys it wrote.
 */
export function ensureDevEnv({
  root = repoRoot,
  env = process.env,
  modes = modesFor(process.env.npm_lifecycle_event, process.argv.slice(2)),
}: EnsureDevEnvOptions = {}): string[] {
  const production = modes.some((m) => Number(resolved(root, env, m, 'VITE_SERVER_ENV') ?? '0') === 1);
  const values: Record<string, string> = {};

  if (!isSet(root, env, modes, SIGN_KEY)) {
    if (production)
      throw new DevEnvError(
        `${SIGN_KEY} is not set: a production build (VITE_SERVER_ENV=1) must sign requests with the ` +
          `back-end's key. Set it in the environment or in .env.production.local; no development key is made for it.`,
      );
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    values[SIGN_KEY] = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    values[MOCK_KEY] = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  } else if (production) {
    for (const m of modes) {
      const key = resolved(root, env, m, SIGN_KEY);
      const mockKey = resolved(root, env, m, MOCK_KEY);
      if (key && mockKey && publicKeyOf(key) === mockKey)
        throw new DevEnvError(
          `${SIGN_KEY} is the generated development key (its pair is MOCK_SIGN_PUBLIC_KEY): a production ` +
            `build (VITE_SERVER_ENV=1) needs the back-end's key in the environment or in .env.production.local.`,
        );
    }
  } else if (!isSet(root, env, modes, MOCK_KEY)) {
    // The mock back-end checks signatures against the key's own public half.
    const key = modes.map((m) => resolved(root, env, m, SIGN_KEY)).find((k) => !!k);
    const pub = key ? publicKeyOf(key) : null;
    if (pub) values[MOCK_KEY] = pub;
  }

  if (!isSet(root, env, modes, TRTC_KEY)) {
    if (production) console.warn(`${TRTC_KEY} is not set: calls will not sign in.`);
    else values[TRTC_KEY] = randomBytes(32).toString('hex');
  }

  const written = Object.keys(values);
  if (written.length === 0) return written;
  const localPath = join(root, '.env.local');
  const existing = existsSync(localPath) ? readFileSync(localPath, 'utf8').split('\n') : [];
  const keep = existing.filter((line) => {
    const name = line
      .trim()
      .replace(/^export\s+/, '')
      .split('=')[0]
      .trim();
    return line.trim() !== '' && !written.includes(name);
  });
  const header = keep.length === 0 ? ['# Generated development secrets; never commit this file.'] : [];
  const lines = written.map((k) => `${k}=${values[k]}`);
  writeFileSync(localPath, [...header, ...keep, ...lines, ''].join('\n'), { mode: 0o600 });
  return written;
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
