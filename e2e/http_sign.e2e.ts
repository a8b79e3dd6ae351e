/*
 * Checks from a real browser that requests reach the mock back end with a signature it accepts.
 * Both tests reset the back end, cause some requests and then read its journal, so they judge what
 * arrived rather than what the page meant to send. The first test goes through the sign-in
 * screens. The second calls the app's HTTP layer through a hook on window, which lets it pick
 * awkward parameter and path values.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, signIn } from './helpers';

interface JournalEntry {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  signed: boolean;
  verdict: { ok: boolean; msg?: string; signedText?: string };
  reply?: { status: number; code?: number };
}

interface HttpHooks {
  getApi(
    path: string,
    keys?: readonly string[],
  ): new () => {
    request(
      onError: (m: string) => void,
      onSuccess: (r: unknown) => void,
      opts?: { params?: Record<string, unknown> },
    ): Promise<unknown>;
  };
  pathSegment(value: string): string;
}

async function journal(page: Page): Promise<JournalEntry[]> {
  const res = await page.request.get('/__test/journal');
  return ((await res.json()) as { entries: JournalEntry[] }).entries;
}

test('every request of a sign-in made by the browser passes the signature check', async ({ page }) => {
  await page.goto('/');
  await resetBackend(page);
  await signIn(page, '13800000001');

  const entries = await journal(page);
  const calls = entries.map((e) => `${e.method} ${e.path}`);
  expect(calls).toContain('POST /auth/loginByPwd');
  expect(calls).toContain('GET /my/getInfo');
  // On an empty journal this loop would pass without checking a thing; the two toContain checks
  // above rule that out.
  for (const e of entries) {
    expect(e.signed, `${e.method} ${e.path}`).toBe(true);
    expect(e.verdict, `${e.method} ${e.path}`).toMatchObject({ ok: true });
  }
  const getInfo = entries.find((e) => e.path === '/my/getInfo')!;
  // The browser's network stack picks the order on the wire; the names and values are ours.
  const sent = Object.fromEntries(Object.entries(getInfo.headers).map(([k, v]) => [k.toLowerCase(), v]));
  expect(sent).toMatchObject({
    'access-control-allow-origin': '*',
    device: 'android',
    appid: expect.stringMatching(/^\d{14}$/),
    devicever: '20250107',
    timestamp: expect.stringMatching(/^\d{13}$/),
    version: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
    authorization: expect.stringMatching(/.+/),
  });
  expect(getInfo.reply).toMatchObject({ status: 200, code: 200 });
});

test('a GET with parameters and a path field from outside text, from the browser', async ({ page }) => {
  await page.goto('/');
  await resetBackend(page);
  await page.waitForFunction(() => '__velmarE2E' in window);
  // The http hook is optional. Testing for it here makes its absence a plain failed expectation
  // instead of a TypeError in the next evaluate.
  const hooked = await page.evaluate(
    () =>
      typeof (window as unknown as { __velmarE2E: { http?: HttpHooks } }).__velmarE2E.http?.getApi ===
      'function',
  );
  expect(hooked).toBe(true);

  await page.evaluate(async () => {
    const { getApi, pathSegment } = (window as unknown as { __velmarE2E: { http: HttpHooks } }).__velmarE2E
      .http;
    const Search = getApi('/search/friend', ['param', 'pageNum', 'pageSize']);
    await new Search().request(
      () => {},
      () => {},
      { params: { param: '张 三&?', pageNum: '1', pageSize: '10000' } },
    );
    // The slash, question mark and equals sign must come out escaped, giving a%2Fb%3Fc%3D.., so
    // the value stays one path segment and opens no query.
    const Info = getApi(`/group/getInfo/${pathSegment('a/b?c=..')}`);
    await new Info().request(
      () => {},
      () => {},
    );
  });

  // Taking entries by position works because the two requests are awaited one after the other,
  // with no sign-in before them.
  const [search, info] = await journal(page);
  expect(search.query).toEqual([
    ['param', '张 三&?'],
    ['pageNum', '1'],
    ['pageSize', '10000'],
  ]);
  expect(search.verdict).toMatchObject({ ok: true });
  // The signed text holds the raw values, so the & inside the first one stands unescaped beside
  // the real separators.
  expect(search.verdict.signedText).toContain('/search/friend?param=张 三&?&pageNum=1&pageSize=10000');
  expect(info.path).toBe('/group/getInfo/a%2Fb%3Fc%3D..');
  expect(info.verdict).toMatchObject({ ok: true });
});
