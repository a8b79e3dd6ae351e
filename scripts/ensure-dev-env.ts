import { ensureDevEnv } from './dev-env.ts';

ensureDevEnv();
