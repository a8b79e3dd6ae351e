// /wallet/setPass and /wallet/editPass: the payment password, kept as typed (the client sends it
// under "salt" / "oldSalt" without hashing).
import type { ApiContext, ApiRouter } from '../router.ts';
import { filled, phone, text, telCode } from '../params.ts';
import { isRecord, SeedError, type MockState, type User } from '../state.ts';
import { useCode } from './auth.ts';

/** The demo accounts that start with a payment password, and that password. */
export const DEFAULT_PAY_PASSWORDS: Readonly<Record<string, string>> = {
  '13800000001': '123456',
  '13800000002': '123456',
};

/**
 * Tested on text, so leading zeros count: "000123" passes, "12345" does not. The seed key below
 * does not apply it, so a test may store any text.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * Passwords by user id. The defaults are named by phone and translated when the slot is first
 * filled; a default phone that no user has is skipped.
 */
function payPasswords(state: MockState): Map<string, string> {
  return state.slot('payPassword', (s) => {
    const map = new Map<string, string>();
    for (const [phoneNo, password] of Object.entries(DEFAULT_PAY_PASSWORDS)) {
      const user = s.userByPhone(phoneNo);
      if (user) map.set(user.userId, password);
    }
    return map;
  });
}

/** The user's payment password as last set, or undefined when none is set. */
export function payPasswordOf(state: MockState, userId: string): string | undefined {
  return payPasswords(state).get(userId);
}

function me(ctx: ApiContext): User {
  const user = ctx.state.users.get(ctx.userId);
  if (!user) throw new Error(`token of a vanished user ${ctx.userId}`);
  return user;
}

export function register(api: ApiRouter): void {
  // { phone: password | null }: set or remove payment passwords.
  api.state.onSeedKey('payPasswords', (value, state) => {
    if (!isRecord(value)) throw new SeedError('payPasswords must map phone to password text or null');
    // Fetched through payPasswords, so the defaults are already in place and the seed changes only
    // the phones it names. Null for 13800000001 removes its "123456", after which editPass answers
    // that no password is set; leaving that phone out keeps the default.
    const map = payPasswords(state);
    for (const [phoneNo, password] of Object.entries(value)) {
      const user = state.userByPhone(phoneNo);
      if (!user) throw new SeedError(`no user with phone ${phoneNo}`);
      if (password === null) map.delete(user.userId);
      else if (typeof password === 'string') map.set(user.userId, password);
      else throw new SeedError('a payment password is text or null');
    }
    return Object.keys(value).length;
  });

  api.post('/wallet/editPass', (ctx) => {
    const oldSalt = text(ctx, 'oldSalt');
    const salt = text(ctx, 'salt');
    const map = payPasswords(ctx.state);
    const current = map.get(ctx.userId);
    // Comes before the comparison so that an account without a password gets its own message, not
    // "wrong password".
    if (current === undefined) return ctx.fail('尚未设置支付密码，请先找回支付密码');
    if (oldSalt !== current) return ctx.fail('原支付密码错误');
    if (!SIX_DIGITS.test(salt)) return ctx.fail('支付密码须为6位数字');
    map.set(ctx.userId, salt);
    return ctx.ok();
  });

  // Takes a phone code instead of the old password, and so serves both a first password and a
  // forgotten one: whatever was stored is overwritten.
  api.post('/wallet/setPass', (ctx) => {
    const phoneNo = phone(ctx);
    const code = filled(ctx, 'code', '请输入验证码');
    const salt = text(ctx, 'salt');
    telCode(ctx);
    if (phoneNo !== me(ctx).phone) return ctx.fail('手机号与当前账号不一致');
    if (!SIX_DIGITS.test(salt)) return ctx.fail('支付密码须为6位数字');
    // Runs after the phone and format checks, so a request refused by those never gets as far as
    // the code. Its result is not looked at: only a throw from it keeps the password below from
    // being stored.
    useCode(ctx.state, phoneNo, '3', code);
    payPasswords(ctx.state).set(ctx.userId, salt);
    return ctx.ok();
  });
}
