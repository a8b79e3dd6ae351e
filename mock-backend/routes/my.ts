// /my: the signed-in user's own record, session, passwords, youth mode and profile edits; the
// share report "/common/share".
import type { ApiContext, ApiRouter } from '../router.ts';
import { nowText } from '../clock.ts';
import { digest, filled, oneOf, optText, text, yesNo } from '../params.ts';
import { isRecord, SeedError, type MockState, type User } from '../state.ts';

/**
 * The answer of "/my/queryBan" for a banned user without a seeded reason. A seeded empty text
 * still counts as a reason, since the fallback applies only where no entry exists.
 */
export const DEFAULT_BAN_REASON = '多次发布违规广告信息，账号已被禁用';

/**
 * The maps are keyed by user id, even where a seed names the user by phone.
 */
interface AccountData {
  /** The youth-mode guardian PIN per user, as typed. */
  guardianPwd: Map<string, string>;
  /** The push client id each user reported last. */
  cid: Map<string, string>;
  /**
   * Filled by the "banReasons" seed. An entry does not ban anyone: "/my/queryBan" looks at the
   * user's `banSymbol` first.
   */
  banReason: Map<string, string>;
}

/**
 * Callers change the returned maps in place and fetch them again on the next request, so a write
 * lasts only as long as the slot hands back the same object.
 */
function accountData(state: MockState): AccountData {
  return state.slot('account', () => ({ guardianPwd: new Map(), cid: new Map(), banReason: new Map() }));
}

/** The push client id the user reported through "/my/refresh/". */
export function reportedCid(state: MockState, userId: string): string | undefined {
  return accountData(state).cid.get(userId);
}

/**
 * The phone is noted at the time of cancelling, so the entry stays readable on its own.
 */
export interface Cancellation {
  userId: string;
  phone: string;
  createTime: string;
}

const cancellationsOf = (state: MockState): Cancellation[] => state.slot('cancellations', () => []);

/** The accounts cancelled through "/my/deleted", in order. */
export function storedCancellations(state: MockState): Cancellation[] {
  // A new array, so a test may sort or trim it without touching the stored list; the entries
  // themselves are shared.
  return [...cancellationsOf(state)];
}

/** A cancelled account is frozen: it signs in no more. */
export function isCancelled(state: MockState, userId: string): boolean {
  return cancellationsOf(state).some((c) => c.userId === userId);
}

/**
 * Returns the live user record, not a copy: the edit handlers below assign straight to its fields.
 * A token whose user is missing means the mock's own state is inconsistent, so it throws a plain
 * Error instead of giving a reply the client could act on.
 */
function me(ctx: ApiContext): User {
  const user = ctx.state.users.get(ctx.userId);
  if (!user) throw new Error(`token of a vanished user ${ctx.userId}`);
  return user;
}

/**
 * Each name serves as the field of the user record, the request parameter and the key into
 * PRIVACY_PATHS, so the three must stay spelled alike.
 */
const PRIVACY = ['privacyNo', 'privacyPhone', 'privacyScan', 'privacyCard', 'privacyGroup', 'toast'] as const;
/**
 * The Record type makes the compiler demand a path for every name in PRIVACY.
 */
const PRIVACY_PATHS: Record<(typeof PRIVACY)[number], string> = {
  privacyNo: '/my/editPrivacyNo',
  privacyPhone: '/my/editPrivacyPhone',
  privacyScan: '/my/editPrivacyScan',
  privacyCard: '/my/editPrivacyCard',
  privacyGroup: '/my/editPrivacyGroup',
  toast: '/my/editToast',
};

const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Checks the shape, then that the day exists. Date.UTC rolls impossible days over instead of
 * failing: "2023-02-30" becomes 2 March, whose month differs from the one typed, so it is refused,
 * while "2024-02-29" comes back unchanged and passes. Working in UTC keeps the host's time zone
 * from shifting the day.
 */
function validDate(text: string): boolean {
  const m = BIRTHDAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * The edit handlers read and check their parameters before writing any field, so a refused request
 * leaves the account as it was.
 */
export function register(api: ApiRouter): void {
  // { phone: reason }: the text "/my/queryBan" gives for that banned user.
  api.state.onSeedKey('banReasons', (value, state) => {
    if (!isRecord(value)) throw new SeedError('banReasons must map phone to reason text');
    for (const [phone, reason] of Object.entries(value)) {
      const user = state.userByPhone(phone);
      if (!user) throw new SeedError(`no user with phone ${phone}`);
      if (typeof reason !== 'string') throw new SeedError('a ban reason is text');
      accountData(state).banReason.set(user.userId, reason);
    }
    return Object.keys(value).length;
  });

  api.get('/my/getInfo', (ctx) => ctx.ok(ctx.state.profile(me(ctx))));

  api.get('/my/queryBan', (ctx) => {
    const user = me(ctx);
    if (user.banSymbol !== 'Y') return ctx.fail('账号状态正常');
    return ctx.ok({ reason: accountData(ctx.state).banReason.get(user.userId) ?? DEFAULT_BAN_REASON });
  });

  // Idempotent and open: a client may clear its token before this request goes out.
  api.get(
    '/my/logout',
    (ctx) => {
      ctx.state.revokeToken(ctx.token);
      return ctx.ok();
    },
    { public: true },
  );

  // Every session of the account ends with it, its push sockets too.
  api.get('/my/deleted', (ctx) => {
    const user = me(ctx);
    // The user record stays in `state.users`; this entry is what marks the account as cancelled,
    // and isCancelled looks for it.
    cancellationsOf(ctx.state).push({
      userId: user.userId,
      phone: user.phone,
      createTime: nowText(ctx.state),
    });
    // Loops over a copy because revoking changes the token table. With t1 and t3 belonging to this
    // user and t2 to another, t1 and t3 go, the requesting session's own token among them, and t2
    // stays.
    for (const [token, userId] of [...ctx.state.tokens])
      if (userId === user.userId) ctx.state.revokeToken(token);
    return ctx.ok();
  });

  api.prefix('GET', '/my/refresh/', (ctx) => {
    if (!ctx.rest) return ctx.fail('cid 不能为空', 400);
    // A later report replaces the earlier one, so one id is kept per user.
    accountData(ctx.state).cid.set(ctx.userId, ctx.rest);
    return ctx.ok();
  });

  // Turning youth mode on stores the PIN, and turning it off needs that same PIN. A user already
  // in NORMAL may send NORMAL with any non-empty PIN, which is neither compared nor stored.
  api.post('/my/editUserMode', (ctx) => {
    const user = me(ctx);
    const mode = oneOf(ctx, 'userMode', ['YOUTH', 'NORMAL'] as const);
    const pin = filled(ctx, 'guardianshipPwd', '请先设置独立密码');
    const pins = accountData(ctx.state).guardianPwd;
    if (mode === 'YOUTH') {
      if (!/^\d{6}$/.test(pin)) return ctx.fail('独立密码须为 6 位数字', 400);
      pins.set(user.userId, pin);
    } else if (user.userMode === 'YOUTH' && pins.get(user.userId) !== pin) {
      return ctx.fail('独立密码错误');
    }
    user.userMode = mode;
    return ctx.ok();
  });

  api.post('/my/setPass', (ctx) => {
    const user = me(ctx);
    const portrait = text(ctx, 'portrait');
    const nickName = filled(ctx, 'nickName', '请输入昵称');
    const password = digest(ctx, 'password');
    // Without the old password this may only set the first one.
    if (user.passwordMd5) return ctx.fail('已设置登录密码，请在账号安全中修改');
    // `pwdSymbol` is set along with the digest so that the two agree; editPass replaces an
    // existing digest and can leave the symbol alone.
    Object.assign(user, { portrait, nickName, passwordMd5: password, pwdSymbol: 'Y' });
    return ctx.ok();
  });

  api.post('/my/editPass', (ctx) => {
    const user = me(ctx);
    const oldPwd = digest(ctx, 'oldPwd');
    const newPwd = digest(ctx, 'newPwd');
    const repwd = digest(ctx, 'repwd');
    // Tested before the comparison, or an account without a password would be told that its old
    // one is wrong.
    if (!user.passwordMd5) return ctx.fail('尚未设置登录密码');
    if (oldPwd !== user.passwordMd5) return ctx.fail('旧密码错误');
    if (newPwd !== repwd) return ctx.fail('两次输入的新密码不一致');
    user.passwordMd5 = newPwd;
    return ctx.ok();
  });

  api.post('/my/editIntro', (ctx) => {
    me(ctx).intro = text(ctx, 'intro');
    return ctx.ok();
  });

  api.post('/my/editNickName', (ctx) => {
    const user = me(ctx);
    const nickName = filled(ctx, 'nickName', '请输入昵称');
    // The id is optional: absent or empty means the signed-in user, and any other user's id is
    // refused.
    const userId = optText(ctx, 'userId') ?? '';
    if (userId && userId !== user.userId) return ctx.fail('只能修改自己的昵称');
    user.nickName = nickName;
    return ctx.ok();
  });

  api.post('/my/editBirthday', (ctx) => {
    const birthday = text(ctx, 'birthday');
    if (!validDate(birthday)) return ctx.fail('生日格式错误，应为 yyyy-MM-dd', 400);
    me(ctx).birthday = birthday;
    return ctx.ok();
  });

  api.post('/my/editGender', (ctx) => {
    me(ctx).gender = oneOf(ctx, 'gender', ['1', '2'] as const);
    return ctx.ok();
  });

  api.post('/my/editPortrait', (ctx) => {
    me(ctx).portrait = filled(ctx, 'portrait');
    return ctx.ok();
  });

  // The share page reports that it opened; it reads nothing of the reply.
  api.get('/common/share', (ctx) => ctx.ok());

  // One route per switch: a post to "/my/editPrivacyNo" reads the parameter `privacyNo` and stores
  // it in the field of that name. `key` is a fresh binding on each turn, so every handler keeps
  // its own.
  for (const key of PRIVACY) {
    api.post(PRIVACY_PATHS[key], (ctx) => {
      me(ctx)[key] = yesNo(ctx, key);
      return ctx.ok();
    });
  }
}
