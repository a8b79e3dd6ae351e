// /wallet/getInfo, /trade/list and /lucky/{send,receive}/{list,statistical}: a balance, trade
// records and red envelope records per user, all generated from fixed tables (no clock, no chance).
// The client sends no parameters; optional "pageNum"/"pageSize" page a list and "year" filters the
// red envelopes, so that a client which does send them is served too.
import type { ApiContext, ApiRouter } from '../router.ts';
import { optText } from '../params.ts';
import { isRecord, SeedError, type MockState } from '../state.ts';

export interface WalletRecord {
  tradeId: string;
  tradeType: string;
  tradeTypeLabel: string;
  tradeStatus: string;
  tradeStatusLabel: string;
  /** Yuan with two decimals, as text; trades carry a sign ("+20.00", "-8.88"). */
  amount: string;
  createTime: string;
  updateTime: string;
}

interface Wallet {
  balance: string;
  /** Newest first, as every list answers. */
  trades: WalletRecord[];
  sent: WalletRecord[];
  received: WalletRecord[];
}

interface WalletPlan {
  balance: string;
  trades: number;
  sent: number;
  received: number;
}

/** What the demo accounts start with; every other account has an empty wallet. */
export const DEMO_WALLETS: Readonly<Record<string, WalletPlan>> = {
  '13800000001': { balance: '1288.50', trades: 60, sent: 8, received: 12 },
  '13800000002': { balance: '66.00', trades: 60, sent: 3, received: 5 },
};

const EMPTY_PLAN: WalletPlan = { balance: '0.00', trades: 0, sent: 0, received: 0 };

const TRADE_TYPES: ReadonlyArray<readonly [type: string, label: string, sign: '+' | '-']> = [
  ['1', '充值', '+'],
  ['3', '发红包', '-'],
  ['4', '收红包', '+'],
  ['5', '转账', '-'],
  ['6', '收款', '+'],
  ['2', '提现', '-'],
];

const ENVELOPE_TYPES: ReadonlyArray<readonly [type: string, label: string]> = [
  ['lucky_normal', '普通红包'],
  ['lucky_group', '拼手气红包'],
  ['lucky_user', '专属红包'],
];

// The newest record's time, read as China Standard Time; older ones step back from it.
const NEWEST = Date.UTC(2024, 11, 20, 21, 30, 0);
const HOUR = 3_600_000;

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of a moment given as CST wall time in UTC fields (zone-independent). */
function wallText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${two(cents % 100)}`;

function trades(state: MockState, count: number): WalletRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const [tradeType, tradeTypeLabel, sign] = TRADE_TYPES[i % TRADE_TYPES.length];
    const pending = i % 11 === 5;
    const time = wallText(NEWEST - i * (29 * HOUR + 17 * 60_000));
    return {
      tradeId: state.nextId('trade'),
      tradeType,
      tradeTypeLabel,
      tradeStatus: pending ? '0' : '1',
      tradeStatusLabel: pending ? '处理中' : '成功',
      amount: `${sign}${yuan(((i * 3719) % 50_000) + 100)}`,
      createTime: time,
      updateTime: time,
    };
  });
}

/** Red envelopes spread over 2024 and 2023 (one every 61 days back from the newest). */
function envelopes(state: MockState, count: number, salt: number): WalletRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const [tradeType, tradeTypeLabel] = ENVELOPE_TYPES[(i + salt) % ENVELOPE_TYPES.length];
    const time = wallText(NEWEST - i * 61 * 24 * HOUR - salt * 5 * HOUR);
    return {
      tradeId: state.nextId('trade'),
      tradeType,
      tradeTypeLabel,
      tradeStatus: '1',
      tradeStatusLabel: '成功',
      amount: yuan((((i + salt) * 1733) % 20_000) + 88),
      createTime: time,
      updateTime: time,
    };
  });
}

function build(state: MockState, p: WalletPlan): Wallet {
  return {
    balance: p.balance,
    trades: trades(state, p.trades),
    sent: envelopes(state, p.sent, 0),
    received: envelopes(state, p.received, 1),
  };
}

function wallets(state: MockState): Map<string, Wallet> {
  return state.slot('wallet', () => new Map<string, Wallet>());
}

/** The user's wallet, made from the demo plan (or an empty one) on first use. */
export function walletOf(state: MockState, userId: string): Wallet {
  const map = wallets(state);
  let wallet = map.get(userId);
  if (!wallet) {
    const phone = state.users.get(userId)?.phone ?? '';
    wallet = build(state, DEMO_WALLETS[phone] ?? EMPTY_PLAN);
    map.set(userId, wallet);
  }
  return wallet;
}

function positive(ctx: ApiContext, key: string): number | undefined {
  const v = optText(ctx, key);
  if (v === undefined) return undefined;
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The records of the year asked for, if any. */
function ofYear(ctx: ApiContext, records: WalletRecord[]): WalletRecord[] {
  const year = optText(ctx, 'year');
  return year === undefined || year === ''
    ? records
    : records.filter((r) => r.createTime.startsWith(`${year}-`));
}

/** The whole list, or one page of it when "pageNum"/"pageSize" are sent; `total` counts them all. */
function rowsOf(ctx: ApiContext, records: WalletRecord[]) {
  const pageNum = positive(ctx, 'pageNum');
  const pageSize = positive(ctx, 'pageSize');
  if (pageNum === undefined && pageSize === undefined) return ctx.okRows(records);
  const size = pageSize ?? 10;
  const start = ((pageNum ?? 1) - 1) * size;
  return ctx.okRows(records.slice(start, start + size), records.length);
}

/** "count" and "total" as texts, the total in yuan with two decimals. */
export function statistics(records: readonly WalletRecord[]): { count: string; total: string } {
  const cents = records.reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
  return { count: String(records.length), total: yuan(cents) };
}

function plan(value: unknown): Partial<WalletPlan> {
  if (!isRecord(value)) throw new SeedError('a wallet is { balance?, trades?, sent?, received? }');
  const out: Partial<WalletPlan> = {};
  if (value.balance !== undefined) {
    if (typeof value.balance !== 'string') throw new SeedError('wallet balance must be text');
    out.balance = value.balance;
  }
  for (const key of ['trades', 'sent', 'received'] as const) {
    const n = value[key];
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 1000)
      throw new SeedError(`wallet ${key} must be a record count from 0 to 1000`);
    out[key] = n;
  }
  return out;
}

export function register(api: ApiRouter): void {
  // { phone: { balance?, trades?, sent?, received? } }: the balance text and how many records of
  // each list the user's wallet holds (the lists are made again from the fixed tables).
  api.state.onSeedKey('wallets', (value, state) => {
    if (!isRecord(value)) throw new SeedError('wallets must map phone to a wallet');
    for (const [phone, v] of Object.entries(value)) {
      const user = state.userByPhone(phone);
      if (!user) throw new SeedError(`no user with phone ${phone}`);
      const current = walletOf(state, user.userId);
      const p = plan(v);
      const next = build(state, {
        balance: p.balance ?? current.balance,
        trades: p.trades ?? current.trades.length,
        sent: p.sent ?? current.sent.length,
        received: p.received ?? current.received.length,
      });
      wallets(state).set(user.userId, next);
    }
    return Object.keys(value).length;
  });

  api.get('/wallet/getInfo', (ctx) => ctx.ok({ balance: walletOf(ctx.state, ctx.userId).balance }));

  api.get('/trade/list', (ctx) => rowsOf(ctx, walletOf(ctx.state, ctx.userId).trades));

  api.get('/lucky/send/list', (ctx) => rowsOf(ctx, ofYear(ctx, walletOf(ctx.state, ctx.userId).sent)));
  api.get('/lucky/receive/list', (ctx) => rowsOf(ctx, ofYear(ctx, walletOf(ctx.state, ctx.userId).received)));

  api.get('/lucky/send/statistical', (ctx) =>
    ctx.ok(statistics(ofYear(ctx, walletOf(ctx.state, ctx.userId).sent))),
  );
  api.get('/lucky/receive/statistical', (ctx) =>
    ctx.ok(statistics(ofYear(ctx, walletOf(ctx.state, ctx.userId).received))),
  );
}
