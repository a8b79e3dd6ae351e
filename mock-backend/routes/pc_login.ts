// /auth/scanQrCode and /auth/confirmQrCode: a desktop client's sign-in, allowed from a phone that
// scanned its code. The desktop side is played by the test routes (mint a code, read its status).
import { randomBytes } from 'node:crypto';
import { timeText } from '../clock.ts';
import { ApiError, type ApiRouter } from '../router.ts';
import type { MockState } from '../state.ts';

/** How long a desktop code can be scanned. */
export const PC_CODE_TTL_MS = 5 * 60 * 1000;

export type PcLoginStatus = 'pending' | 'scanned' | 'confirmed';

interface PcLogin {
  code: string;
  /** Issued by the scan; what the confirmation sends back. */
  token: string;
  status: PcLoginStatus;
  /** Who scanned the code (and only they may confirm it). */
  userId: string;
  expiresAt: number;
}

interface PcLoginData {
  logins: Map<string, PcLogin>;
  minted: number;
}

function pcData(state: MockState): PcLoginData {
  return state.slot('pcLogin', () => ({ logins: new Map(), minted: 0 }));
}

/** A desktop client waiting for its code to be scanned. */
export function mintPcLoginCode(state: MockState): string {
  const data = pcData(state);
  data.minted += 1;
  const code = `pc${String(data.minted).padStart(6, '0')}`;
  data.logins.set(code, {
    code,
    token: '',
    status: 'pending',
    userId: '',
    expiresAt: Date.now() + PC_CODE_TTL_MS,
  });
  return code;
}

/** What the desktop client sees of its code; undefined for an unknown code. */
export function pcLoginStatus(
  state: MockState,
  code: string,
): { status: PcLoginStatus; userId: string } | undefined {
  const login = pcData(state).logins.get(code);
  return login && { status: login.status, userId: login.userId };
}

export function register(api: ApiRouter): void {
  api.prefix('GET', '/auth/scanQrCode/', (ctx) => {
    const login = pcData(ctx.state).logins.get(ctx.rest);
    if (!login) throw new ApiError('二维码无效');
    if (login.status !== 'pending') throw new ApiError('二维码已被使用');
    if (Date.now() > login.expiresAt) throw new ApiError('二维码已过期，请刷新后重试');
    login.status = 'scanned';
    login.userId = ctx.userId;
    login.token = randomBytes(16).toString('hex');
    return ctx.ok({ token: login.token, expire: timeText(new Date(login.expiresAt)), status: login.status });
  });

  api.prefix('GET', '/auth/confirmQrCode/', (ctx) => {
    const token = ctx.rest;
    const login = token ? [...pcData(ctx.state).logins.values()].find((l) => l.token === token) : undefined;
    if (!login || login.userId !== ctx.userId) throw new ApiError('登录请求无效');
    if (login.status === 'confirmed') throw new ApiError('该登录请求已确认');
    login.status = 'confirmed';
    return ctx.ok();
  });
}
