/*
 * Runs ensureDevEnv, turning only a DevEnvError into one line and exit code 1.
 */
import { DevEnvError, ensureDevEnv } from './dev-env.ts';

try {
  ensureDevEnv();
} catch (e) {
  if (!(e instanceof DevEnvError)) throw e;
  console.error(`ensure-dev-env: ${e.message}`);
  process.exit(1);
}
