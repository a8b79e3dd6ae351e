// /auth: sign-in by password or SMS code, SMS codes and the password reset.
import { ApiError, type ApiContext, type ApiRouter } from '../router.ts';
import { digest, filled, oneOf, optText, phone, telCode } from '../params.ts';
import { SeedError, type MockState, type User } from '../state.ts';
import { isCancelled } from './my.ts';

/** "1" sign-in, "2" password reset, "3" payment password. */
export type CodeType = '1' | '2' | '3';
const CODE_TYPES: readonly CodeType[] = ['1', '2', '3'];

export interface SentCode {
  phone: string;
  type: CodeType;
  code: string;
  used: boolean;
}

interface AuthData {
  /** Every code sent, oldest first; only the newest of a phone and type is valid. */
  outbox: SentCode[];
  sent: number;
  /** Whether "/auth/sendCode" hands the code back in `data.code` (dev and tests: on). */
  codeInReply: boolean;
}

function authData(state: MockState): AuthData {
  return state.slot('auth', () => ({ outbox: [], sent: 0, codeInReply: true }));
}

/** What the SMS gateway would have sent: for tests that switch the code out of the reply. */
export function smsOutbox(state: MockState, phoneNo?: string): SentCode[] {
  const { outbox } = authData(state);
  return phoneNo === undefined ? [...outbox] : outbox.filter((c) => c.phone === phoneNo);
}

/** Takes the newest code of that phone and type if it matches; a code works once. */
export function useCode(state: MockState, phoneNo: string, type: CodeType, code: string): void {
  const { outbox } = authData(state);
  const last = outbox.findLast((c) => c.phone === phoneNo && c.type === type);
  if (!last || last.used) throw new ApiError('验证码已失效，请重新获取');
  if (last.code !== code) throw new ApiError('验证码错误');
  last.used = true;
}

function signedIn(ctx: ApiContext<undefined>, user: User, deviceNo: string) {
  if (isCancelled(ctx.state, user.userId)) return ctx.fail('该账号已注销，无法登录');
  return ctx.ok({ token: ctx.state.issueToken(user.userId), deviceNo, user: ctx.state.profile(user) });
}

export function register(api: ApiRouter): void {
  api.state.onSeedKey('smsCodeInReply', (value, state) => {
    if (typeof value !== 'boolean') throw new SeedError('smsCodeInReply must be true or false');
    authData(state).codeInReply = value;
    return value;
  });

  api.post(
    '/auth/loginByPwd',
    (ctx) => {
      const phoneNo = filled(ctx, 'phone', '请输入手机号');
      const password = filled(ctx, 'password', '请输入密码');
      telCode(ctx);
      const deviceNo = optText(ctx, 'deviceNo') ?? '';
      const user = ctx.state.userByPhone(phoneNo);
      if (user && !user.passwordMd5) return ctx.fail('该账号未设置登录密码，请使用短信验证码登录');
      // One answer for an unknown phone and a wrong password: the reply does not reveal accounts.
      if (!user || user.passwordMd5 !== password) return ctx.fail('账号或密码错误');
      return signedIn(ctx, user, deviceNo);
    },
    { public: true },
  );

  api.post(
    '/auth/loginByCode',
    (ctx) => {
      const phoneNo = phone(ctx);
      const code = filled(ctx, 'code', '请输入短信验证码');
      telCode(ctx);
      const cid = optText(ctx, 'cid') ?? '';
      useCode(ctx.state, phoneNo, '1', code);
      // A code sign-in of an unknown phone opens an account without a password.
      const user = ctx.state.userByPhone(phoneNo) ?? ctx.state.addUser({ phone: phoneNo });
      return signedIn(ctx, user, cid);
    },
    { public: true },
  );

  api.post(
    '/auth/sendCode',
    (ctx) => {
      const phoneNo = phone(ctx);
      telCode(ctx);
      const type = oneOf(ctx, 'type', CODE_TYPES);
      if (type !== '1' && !ctx.state.userByPhone(phoneNo)) return ctx.fail('该手机号未注册');
      const data = authData(ctx.state);
      data.sent += 1;
      // Deterministic and distinct per code, so a stale code never matches by chance.
      const code = String(100000 + ((data.sent * 7919) % 900000));
      data.outbox.push({ phone: phoneNo, type, code, used: false });
      return data.codeInReply ? ctx.ok({ code }) : ctx.ok();
    },
    { public: true },
  );

  api.post(
    '/auth/forget',
    (ctx) => {
      telCode(ctx);
      const phoneNo = filled(ctx, 'phone', '请输入手机号');
      const code = filled(ctx, 'code', '请输入验证码');
      const password = digest(ctx, 'password');
      const user = ctx.state.userByPhone(phoneNo);
      if (!user) return ctx.fail('该手机号未注册');
      useCode(ctx.state, phoneNo, '2', code);
      user.passwordMd5 = password;
      user.pwdSymbol = 'Y';
      return ctx.ok();
    },
    { public: true },
  );
}
