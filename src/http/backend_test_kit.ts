// Tests only: the mock back-end in this process on a free port, with the client pointed at it.
import { createMockServer, type MockServer } from '../../mock-backend/server.ts';
import { register as httpChecks } from '../../mock-backend/routes/http_checks.ts';
import { loadDevEnv } from '../../scripts/dev-env.ts';
import { appConfig } from '../config';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference_store';
import { PreferencesUtil, PrefKeys } from '../utils/preferences_util';
import { session } from '../utils/session';
import {
  httpSettings,
  resetHttpSettings,
  type BaseHttp,
  type RequestOptions,
  type RequestResult,
} from './base_http';
import type { JsonMap } from '../model/json_fields';

export interface TestBackend {
  server: MockServer;
  /** Signs in a seeded demo account and stores its token as the app would. */
  signIn(phone?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const publicKeyB64 = loadDevEnv().MOCK_SIGN_PUBLIC_KEY;
  if (!publicKeyB64) throw new Error('MOCK_SIGN_PUBLIC_KEY missing: run `npx tsx scripts/ensure-dev-env.ts`');
  const server = await createMockServer({
    appId: appConfig.appId,
    publicKeyB64,
    quiet: true,
    routes: [httpChecks],
  });
  httpSettings.baseUrlOverride = `${server.url}/api`;
  return {
    server,
    async signIn(phone = '13800000001') {
      const user = server.state.userByPhone(phone);
      if (!user) throw new Error(`no seeded user ${phone}`);
      const token = server.state.issueToken(user.userId);
      await PreferencesUtil.savePreference(PrefKeys.token, token);
      return token;
    },
    async close() {
      resetHttpSettings();
      await server.close();
    },
  };
}

/** A fresh client-side state: empty preferences, sign-in page not showing. */
export function resetClientState(): void {
  setPreferenceStore(new MemoryPreferenceStore());
  session.isOnLoginPage = false;
  session.currentLogin = null;
}

export interface CallOutcome {
  result: RequestResult;
  errors: string[];
  replies: JsonMap[];
}

/** Runs `request` and records what reached each callback. */
export async function call(api: BaseHttp, opts?: RequestOptions): Promise<CallOutcome> {
  const errors: string[] = [];
  const replies: JsonMap[] = [];
  const result = await api.request(
    (m) => errors.push(m),
    (r) => replies.push(r),
    opts,
  );
  return { result, errors, replies };
}
