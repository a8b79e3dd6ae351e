// In-memory back-end state. Deterministic: ids come from counters and the seed is fixed, so a reset
// gives every test the same world. Feature areas keep their own data in slots (see `slot`).
import { createHash, randomBytes } from 'node:crypto';
import { md5Hex } from './crypto.ts';
import { encodeEnvelope, PushHub, type PushTarget } from './push.ts';
import { toJsonText } from './json.ts';
import { DEMO_FRIENDS, DEMO_STRANGERS } from './demo_world.ts';

export type YesNo = 'Y' | 'N';

export interface User {
  userId: string;
  phone: string;
  telCode: string;
  /** Lowercase hex MD5 of the password, as the client sends it; '' when the user has none. */
  passwordMd5: string;
  nickName: string;
  portrait: string;
  chatNo: string;
  /** The message-content key: 16 ASCII chars, AES key and IV. */
  secret: string;
  pwdSymbol: YesNo;
  banSymbol: YesNo;
  userMode: 'NORMAL' | 'YOUTH';
  intro: string;
  /** '1' male, '2' female, '' unset. */
  gender: '' | '1' | '2';
  birthday: string;
  city: string;
  toast: YesNo;
  privacyNo: YesNo;
  privacyPhone: YesNo;
  privacyScan: YesNo;
  privacyCard: YesNo;
  privacyGroup: YesNo;
}

export interface DemoAccount {
  phone: string;
  /** The password to type; '' for the account without one. */
  password: string;
  nickName: string;
  note: string;
}

interface SeedUser extends DemoAccount {
  secret: string;
  gender: User['gender'];
  banned?: boolean;
  /** File under the web root's avatars folder. */
  avatar: string;
}

const SEED_USERS: readonly SeedUser[] = [
  {
    phone: '13800000001',
    password: '123456',
    nickName: '林晓',
    note: '',
    secret: 'Lx7qR2vN9kTb4mWe',
    gender: '2',
    avatar: 'linxiao.svg',
  },
  {
    phone: '13800000002',
    password: '123456',
    nickName: '陈默',
    note: '',
    secret: 'Cm3ZpK8sQ1yHd6Ua',
    gender: '1',
    avatar: 'chenmo.svg',
  },
  {
    phone: '13800000003',
    password: '',
    nickName: '王小雨',
    note: '未设置密码，用短信验证码登录',
    secret: 'Wy5nF0tJ2eXr7LbG',
    gender: '2',
    avatar: 'wangxiaoyu.svg',
  },
  {
    phone: '13800000004',
    password: '123456',
    nickName: '赵磊',
    note: '已封禁',
    secret: 'Zl9aV4cM6hPq1TsD',
    gender: '1',
    avatar: 'zhaolei.svg',
    banned: true,
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = SEED_USERS.map(
  ({ phone, password, nickName, note }) => ({
    phone,
    password,
    nickName,
    note,
  }),
);

// Distinct bases per kind, so a user id can never be mistaken for a group or message id.
const ID_BASES: Record<string, bigint> = {
  user: 1873000000000000000n,
  group: 2873000000000000000n,
  message: 3873000000000000000n,
};
const OTHER_ID_BASE = 5873000000000000000n;

export class SeedError extends Error {}

export type SeedHandler = (value: unknown, state: MockState) => unknown;

export class MockState {
  readonly users = new Map<string, User>();
  /** token -> userId */
  readonly tokens = new Map<string, string>();
  readonly hub: PushHub;
  private readonly counters = new Map<string, bigint>();
  private readonly slots = new Map<string, unknown>();
  private readonly seedHandlers = new Map<string, SeedHandler>();
  /** Where the server answers, once known; demo users then get avatars served from there. */
  avatarBaseUrl = '';
  /** The storage endpoint host ("region"); the server adds its port once it listens. */
  storageRegion = 'oss.localhost';
  /** The richer demo world of `npm start` and the end-to-end runs (see demo_world.ts), applied on seeding. */
  demoWorld = false;

  constructor(hub: PushHub = new PushHub()) {
    this.hub = hub;
    this.onSeedKey('users', (value) => this.seedUsers(value));
    this.seed();
  }

  /** Drops every change (data, tokens, counters, slots) and restores the seed. Sockets are the server's. */
  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.counters.clear();
    this.slots.clear();
    this.seed();
  }

  seed(): void {
    for (const s of SEED_USERS) {
      this.addUser({
        phone: s.phone,
        passwordMd5: s.password ? md5Hex(s.password) : '',
        nickName: s.nickName,
        secret: s.secret,
        gender: s.gender,
        banSymbol: s.banned ? 'Y' : 'N',
        portrait: this.avatarUrl(s.avatar),
      });
    }
    if (!this.demoWorld) return;
    for (const p of [...DEMO_FRIENDS, ...DEMO_STRANGERS]) {
      this.addUser({
        phone: p.phone,
        passwordMd5: md5Hex('123456'),
        nickName: p.nickName,
        gender: p.gender,
        intro: p.intro ?? '',
        city: p.city ?? '',
        portrait: this.avatarUrl(p.avatar),
      });
    }
  }

  /** A file of the web root's avatars folder as a picture address; '' while avatars are off. */
  avatarUrl(file: string): string {
    return this.avatarBaseUrl && file ? `${this.avatarBaseUrl}/avatars/${file}` : '';
  }

  /**
   * Feature data of one area (friends, groups, messages...), created on first use and dropped by
   * reset, so a routes file can own its data without touching this class.
   */
  slot<T>(key: string, init: (state: MockState) => T): T {
    if (!this.slots.has(key)) this.slots.set(key, init(this));
    return this.slots.get(key) as T;
  }

  /** Lets a feature accept its own key in the body of POST /__test/seed. */
  onSeedKey(key: string, handler: SeedHandler): void {
    this.seedHandlers.set(key, handler);
  }

  /** Applies a /__test/seed body: every key must have a handler. Returns what each handler returned. */
  mergeSeed(body: unknown): Record<string, unknown> {
    if (!isRecord(body)) throw new SeedError('seed body must be a JSON object');
    const unknown = Object.keys(body).filter((k) => !this.seedHandlers.has(k));
    if (unknown.length) throw new SeedError(`unknown seed keys: ${unknown.join(', ')}`);
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body)) out[key] = this.seedHandlers.get(key)?.(value, this);
    return out;
  }

  nextId(kind: string): string {
    const n = (this.counters.get(kind) ?? 0n) + 1n;
    this.counters.set(kind, n);
    return ((ID_BASES[kind] ?? OTHER_ID_BASE) + n).toString();
  }

  addUser(fields: Partial<User> & { phone: string }): User {
    if (this.userByPhone(fields.phone)) throw new SeedError(`phone already taken: ${fields.phone}`);
    const userId = fields.userId ?? this.nextId('user');
    if (this.users.has(userId)) throw new SeedError(`userId already taken: ${userId}`);
    const passwordMd5 = fields.passwordMd5 ?? '';
    const user: User = {
      telCode: '86',
      nickName: `用户${fields.phone.slice(-4)}`,
      portrait: '',
      chatNo: `vm${userId.slice(-6)}`,
      secret: derivedSecret(userId),
      pwdSymbol: passwordMd5 ? 'Y' : 'N',
      banSymbol: 'N',
      userMode: 'NORMAL',
      intro: '',
      gender: '',
      birthday: '',
      city: '',
      toast: 'Y',
      privacyNo: 'Y',
      privacyPhone: 'Y',
      privacyScan: 'Y',
      privacyCard: 'Y',
      privacyGroup: 'Y',
      ...fields,
      userId,
      passwordMd5,
    };
    this.users.set(userId, user);
    return user;
  }

  userByPhone(phone: string): User | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  issueToken(userId: string): string {
    if (!this.users.has(userId)) throw new Error(`no such user: ${userId}`);
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  userIdForToken(token: string | undefined): string | undefined {
    return token ? this.tokens.get(token) : undefined;
  }

  revokeTokens(userId: string): void {
    for (const [token, id] of this.tokens) if (id === userId) this.tokens.delete(token);
  }

  /** Ends one session: the token stops working and the sockets opened with it close. */
  revokeToken(token: string): void {
    if (!this.tokens.delete(token)) return;
    this.hub.closeToken(token);
  }

  /** The own user record as the API hands it out: every field but the password digest. */
  profile(user: User): Omit<User, 'passwordMd5'> & { genderLabel: string } {
    const { passwordMd5: _omit, ...rest } = user;
    return { ...rest, genderLabel: genderLabel(user.gender) };
  }

  /** Sends `data` in a push envelope to the user's open sockets; returns how many got it. */
  push(userId: string, data: string, target: PushTarget = {}): number {
    return this.hub.sendData(userId, data, target);
  }

  /**
   * A push of the back-end's own (a message, a notice): for a known user with no open socket it
   * waits for the next one, also when that user has not signed in yet.
   */
  pushJson(userId: string, value: unknown, target: PushTarget = {}): number {
    if (!this.users.has(userId)) return 0;
    return this.hub.sendOrHold(userId, encodeEnvelope(toJsonText(value)), target);
  }

  /** Raw bytes as a binary frame, no envelope (bad-frame tests). */
  pushRaw(userId: string, bytes: Uint8Array): number {
    return this.hub.sendRaw(userId, bytes);
  }

  /** `users` in /__test/seed: a list of users, each by phone; `password` (plain) or `passwordMd5`. */
  private seedUsers(value: unknown): Array<{ userId: string; phone: string }> {
    if (!Array.isArray(value)) throw new SeedError('users must be a list');
    return value.map((item: unknown) => {
      if (!isRecord(item) || typeof item.phone !== 'string') throw new SeedError('each user needs a phone');
      const { password, ...fields } = item;
      if (password !== undefined && typeof password !== 'string')
        throw new SeedError('password must be text');
      const patch = { ...fields } as Partial<User> & { phone: string };
      if (fields.userId !== undefined) patch.userId = String(fields.userId);
      if (typeof password === 'string') patch.passwordMd5 = password ? md5Hex(password) : '';
      if (patch.passwordMd5 !== undefined && patch.pwdSymbol === undefined)
        patch.pwdSymbol = patch.passwordMd5 ? 'Y' : 'N';
      const existing = this.userByPhone(item.phone);
      if (existing) {
        const { userId: _keep, ...update } = patch;
        Object.assign(existing, update);
        return { userId: existing.userId, phone: existing.phone };
      }
      const user = this.addUser(patch);
      return { userId: user.userId, phone: user.phone };
    });
  }
}

export function genderLabel(gender: string): string {
  return gender === '1' ? '男' : gender === '2' ? '女' : '';
}

function derivedSecret(userId: string): string {
  return createHash('sha256')
    .update(`velmar-content-key:${userId}`)
    .digest('base64')
    .replace(/[+/=]/g, 'x')
    .slice(0, 16);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
