/*
 * Runs ensureDevEnv against a temporary folder holding a small .env, then reads .env.local back to
 * see what was written. The folder, environment and modes are passed in explicitly, so neither the
 * repository's env files nor the shell's variables affect a result. The cases cover making a key
 * pair, keeping keys already set, completing a half pair and refusing a production build. The
 * modesFor table at the end needs no files.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevEnvError, ensureDevEnv, modesFor, parseEnvFile } from './dev-env.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dev-env-'));
  writeFileSync(join(root, '.env'), 'VITE_SERVER_ENV=0\nVITE_APP_ID=1\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const write = (file: string, text: string) => writeFileSync(join(root, file), text);
const local = () => parseEnvFile(join(root, '.env.local'));
/**
 * The empty default matters: leaving env out of the call would make ensureDevEnv fall back to
 * process.env.
 */
const run = (env: Record<string, string> = {}, modes = ['production']) => ensureDevEnv({ root, env, modes });

/**
 * Uses the same encodings as ensureDevEnv, base64 of PKCS#8 and SPKI DER, so the derived public
 * key can be compared as a plain string.
 */
function pair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  return {
    priv: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

describe('ensureDevEnv', () => {
  it('a fresh clone gets one working development pair, made once', () => {
    expect(run().sort()).toEqual(['MOCK_SIGN_PUBLIC_KEY', 'VITE_SIGN_PRIVATE_KEY', 'VITE_TRTC_SECRET_KEY']);
    const first = readFileSync(join(root, '.env.local'), 'utf8');
    const { VITE_SIGN_PRIVATE_KEY: priv, MOCK_SIGN_PUBLIC_KEY: pub } = local();
    const key = createPrivateKey({ key: Buffer.from(priv, 'base64'), format: 'der', type: 'pkcs8' });
    const signature = sign('sha256', Buffer.from('x'), key);
    const publicKey = createPublicKey({ key: Buffer.from(pub, 'base64'), format: 'der', type: 'spki' });
    expect(verify('sha256', Buffer.from('x'), publicKey, signature)).toBe(true);

    // The second run finds all three names set and returns before the file is written.
    expect(run()).toEqual([]);
    expect(readFileSync(join(root, '.env.local'), 'utf8')).toBe(first);
  });

  it.each<[string, string | null, Record<string, string>]>([
    ['the environment', null, { VITE_SIGN_PRIVATE_KEY: 'REAL' }],
    ['.env', '.env', {}],
    ['.env.local', '.env.local', {}],
    ['.env.production', '.env.production', {}],
    ['.env.production.local', '.env.production.local', {}],
  ])('a signing key set in %s is kept even without the mock public key', (_label, file, env) => {
    // write replaces the whole file, so the .env case has to repeat the VITE_SERVER_ENV line.
    if (file) write(file, `${file === '.env' ? 'VITE_SERVER_ENV=0\n' : ''}VITE_SIGN_PRIVATE_KEY="REAL"\n`);
    const wrote = run(env);
    expect(wrote).not.toContain('VITE_SIGN_PRIVATE_KEY');
    // REAL does not decode to a private key, so publicKeyOf gives null and there is no public half
    // to add.
    expect(wrote).not.toContain('MOCK_SIGN_PUBLIC_KEY');
    // The fallback covers the cases where .env.local received only the TRTC key.
    expect(local().VITE_SIGN_PRIVATE_KEY ?? 'REAL').toBe('REAL');
  });

  it('a development key without its public half gets the matching one, not a new pair', () => {
    const { priv, pub } = pair();
    // With the TRTC key present, the public half is the only value left to write.
    write('.env.local', `# mine\nVITE_SIGN_PRIVATE_KEY=${priv}\nVITE_TRTC_SECRET_KEY=t\n`);
    expect(run({}, ['development'])).toEqual(['MOCK_SIGN_PUBLIC_KEY']);
    expect(local()).toEqual({
      VITE_SIGN_PRIVATE_KEY: priv,
      VITE_TRTC_SECRET_KEY: 't',
      MOCK_SIGN_PUBLIC_KEY: pub,
    });
    expect(readFileSync(join(root, '.env.local'), 'utf8')).toMatch(/^# mine\n/);
  });

  it('a key in the files of another mode does not count', () => {
    write('.env.staging', 'VITE_SIGN_PRIVATE_KEY=REAL\n');
    expect(run()).toContain('VITE_SIGN_PRIVATE_KEY');
  });

  describe('a production build (VITE_SERVER_ENV=1)', () => {
    // Without a TRTC key, a production run that passes the signing checks warns on the console.
    beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

    it.each<[string, () => Record<string, string>]>([
      ['set in the environment', () => ({ VITE_SERVER_ENV: '1' })],
      ['set in .env.production', () => (write('.env.production', 'VITE_SERVER_ENV=1\n'), {})],
    ])('without a signing key fails and writes nothing (%s)', (_label, setUp) => {
      const env = setUp();
      expect(() => run(env)).toThrow(DevEnvError);
      expect(() => run(env)).toThrow(/VITE_SIGN_PRIVATE_KEY is not set/);
      expect(existsSync(join(root, '.env.local'))).toBe(false);
    });

    it('with the generated development key fails', () => {
      // This leaves both halves in .env.local, where the production run finds that they match.
      run();
      expect(() => run({ VITE_SERVER_ENV: '1' })).toThrow(/development key/);
    });

    it('with its own key goes ahead and writes nothing', () => {
      // No mock public key is set here, so there is nothing to match the key against and it is
      // accepted.
      expect(run({ VITE_SERVER_ENV: '1', VITE_SIGN_PRIVATE_KEY: pair().priv })).toEqual([]);
      expect(existsSync(join(root, '.env.local'))).toBe(false);
    });
  });
});

describe('modesFor', () => {
  it.each([
    ['predev', [], ['development']],
    ['pretest', [], ['test', 'production']],
    ['prebuild', [], ['production']],
    ['prestart', [], ['production']],
    [undefined, ['--mode', 'staging'], ['staging']],
  ])('%s %j reads the files of %j', (event, args, modes) => {
    expect(modesFor(event, args)).toEqual(modes);
  });
});
