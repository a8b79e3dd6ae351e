/*
 * Runs the wallet, trade and red-envelope endpoints of a mock server through real signed HTTP
 * requests. One server serves the whole suite, and before each test its state is reset and a new
 * session is opened for the main account. The tests then call a small helper that uses that
 * session unless given another token. They cover the demo data, paging and year filters, accounts
 * without a wallet, and seeding through the control routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { statistics, type WalletRecord } from './routes/wallet.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

/**
 * This account comes with a demo wallet; the one below has none and stands for the empty case.
 */
const LIN = '13800000001';
const WANG = '13800000003';

let h: TestHarness;
let lin: Session;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
// Undoes what an earlier test seeded, such as a changed balance or record count. The session is
// opened after the reset, so no token is carried over from before it.
beforeEach(async () => {
  h.server.reset();
  lin = await sessionOf(h, LIN);
});

/**
 * Single results arrive in data, lists in rows and total. The fields are optional because an error
 * reply may carry neither, hence the non-null assertions in the tests.
 */
interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
  rows?: WalletRecord[];
  total?: number;
}

/**
 * The default token is evaluated on each call, so it is the session of the current test and not
 * the value at load time.
 */
const get = async (
  path: string,
  params: ReadonlyArray<readonly [string, string]> = [],
  token = lin.token,
): Promise<Reply> => (await h.api({ path, params, token })).json as Reply;

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('the wallet of a demo account', () => {
  it('has a balance text', async () => {
    expect(await get('/wallet/getInfo')).toMatchObject({ code: 200, data: { balance: '1288.50' } });
  });

  it('lists 60 trades newest first, every field a text, ids distinct', async () => {
    const reply = await get('/trade/list');
    const rows = reply.rows!;
    expect(rows).toHaveLength(60);
    expect(reply.total).toBe(60);
    for (const r of rows) {
      for (const v of Object.values(r)) expect(typeof v).toBe('string');
      expect(r.createTime).toMatch(TIME);
      expect(r.amount).toMatch(/^[+-]\d+\.\d{2}$/);
    }
    expect(new Set(rows.map((r) => r.tradeId)).size).toBe(60);
    // The times have a fixed width with the largest unit first, so sorting them as text is sorting
    // them by time. The copy keeps sort from reordering the list it is compared with.
    const times = rows.map((r) => r.createTime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['/lucky/send/list', '/lucky/send/statistical', 8],
    ['/lucky/receive/list', '/lucky/receive/statistical', 12],
  ])('%s matches %s (count and total of the same records)', async (list, stats, count) => {
    const rows = (await get(list)).rows!;
    expect(rows).toHaveLength(count);
    const data = (await get(stats)).data!;
    expect(data.count).toBe(String(count));
    // Adding whole cents avoids the drift of decimal fractions: "0.10" and "0.20" add up as 10 and
    // 20 to 30, then 0.30.
    const cents = rows.reduce((s, r) => s + Math.round(Number(r.amount) * 100), 0);
    expect(Number(data.total)).toBeCloseTo(cents / 100, 2);
    // spread over two years, so a year filter has something to tell apart
    expect(new Set(rows.map((r) => r.createTime.slice(0, 4)))).toEqual(new Set(['2024', '2023']));
  });

  it('sent and received hold different records', async () => {
    const sent = (await get('/lucky/send/list')).rows!.map((r) => r.tradeId);
    const received = (await get('/lucky/receive/list')).rows!.map((r) => r.tradeId);
    expect(sent.filter((id) => received.includes(id))).toEqual([]);
  });
});

describe('parameters a client may send', () => {
  it('pages by pageNum and pageSize, total counting all, an empty page past the end', async () => {
    const all = (await get('/trade/list')).rows!;
    const page = (n: string) =>
      get('/trade/list', [
        ['pageNum', n],
        ['pageSize', '25'],
      ]);
    const pages = await Promise.all(['1', '2', '3', '4'].map(page));
    // 60 records at 25 a page make two full pages, a third of 10 and an empty fourth.
    expect(pages.map((p) => p.rows!.length)).toEqual([25, 25, 10, 0]);
    expect(pages.every((p) => p.total === 60)).toBe(true);
    // The joined pages must equal the list fetched without parameters, which rules out gaps,
    // repeats and a changed order.
    expect(pages.flatMap((p) => p.rows!)).toEqual(all);
  });

  it('filters red envelopes and their statistics by year', async () => {
    const rows = (await get('/lucky/receive/list', [['year', '2023']])).rows!;
    // Needed because every() is true for an empty list, so the check below would pass with no rows
    // at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.createTime.startsWith('2023-'))).toBe(true);
    const data = (await get('/lucky/receive/statistical', [['year', '2023']])).data!;
    // Uses the mock's own statistics function on the filtered rows, so this proves that both
    // endpoints select the same records. The sums themselves are checked independently in the test
    // above that counts in cents.
    expect(data).toEqual(statistics(rows));
    expect((await get('/lucky/receive/statistical', [['year', '2010']])).data).toEqual({
      count: '0',
      total: '0.00',
    });
  });
});

describe('other accounts and seeding', () => {
  it('an account without a demo wallet has a zero balance and no records', async () => {
    const wang = await sessionOf(h, WANG);
    expect((await get('/wallet/getInfo', [], wang.token)).data).toEqual({ balance: '0.00' });
    expect((await get('/trade/list', [], wang.token)).rows).toEqual([]);
    expect((await get('/lucky/send/statistical', [], wang.token)).data).toEqual({
      count: '0',
      total: '0.00',
    });
  });

  it('the seed key "wallets" sets the balance and the record counts', async () => {
    // Leaves out the received count, which must keep its demo value of 12. A sent count of 0 must
    // be honoured and not treated as missing.
    const res = await h.control('POST', '/seed', {
      wallets: { [LIN]: { balance: '12.50', trades: 3, sent: 0 } },
    });
    expect(res.status).toBe(200);
    expect((await get('/wallet/getInfo')).data).toEqual({ balance: '12.50' });
    expect((await get('/trade/list')).rows).toHaveLength(3);
    expect((await get('/lucky/send/list')).rows).toEqual([]);
    expect((await get('/lucky/receive/list')).rows).toHaveLength(12);
  });

  // The number 12.5 is refused although the text "12.50" is accepted above: a balance has to be
  // text.
  it.each([
    ['an unknown phone', { '13899999999': {} }],
    ['a balance that is a number', { [LIN]: { balance: 12.5 } }],
    ['a negative count', { [LIN]: { trades: -1 } }],
  ])('the seed refuses %s', async (_label, wallets) => {
    expect((await h.control('POST', '/seed', { wallets })).status).toBe(400);
  });

  // An empty token is passed because undefined would bring back the default session. The 401 is
  // read from the code in the JSON body, not from the HTTP status.
  it('needs a session', async () => {
    expect(await get('/wallet/getInfo', [], '')).toMatchObject({ code: 401 });
  });
});
