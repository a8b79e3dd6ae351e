// (f) The first visit on a slow link: from navigation to the sign-in screen usable, with the bytes
// as served (compressed by the mock as a host would) and the files loaded before it; then a
// signed-in cold start on the same link: the browser restarted, the main tabs usable.
import http from 'node:http';
import type { CDPSession, Page, Request } from '@playwright/test';
import { drawnSince, watchFromStart, type DomCondition } from './harness/probe';
import { LinkEmulation, type Link } from './harness/profile';
import { LIN, signIn, SIGN_IN_READY } from './harness/user';
import type { Benchmark, BenchFigure } from './types';

const LINK: Link = { downloadKbit: 1600, uploadKbit: 750, latencyMs: 150 };
const GOAL_S = 1.8;
const RUNS = 3;

const MAIN_TABS_READY: DomCondition = { selector: '.main-tab-bar .main-tab-label', text: '消息' };

interface Fetched {
  url: string;
  type: string;
  bytes: number;
  /** Response finished, in ms since navigation start. */
  endMs: number;
}

/**
 * Every response of the profile (the page's, its workers' and its service worker's), with its
 * bytes on the wire as Chromium counted them.
 */
function recordResponses(page: Page): { list: Fetched[]; stop(): void } {
  const list: Fetched[] = [];
  const context = page.context();
  let origin = 0;
  const onFinished = (r: Request) => {
    void r.sizes().then(
      (sizes) => {
        const t = r.timing();
        if (origin === 0) origin = t.startTime;
        list.push({
          url: r.url(),
          type: r.serviceWorker() ? `sw:${r.resourceType()}` : r.resourceType(),
          bytes: sizes.responseBodySize,
          endMs: t.startTime + t.responseEnd - origin,
        });
      },
      () => {},
    );
  };
  context.on('requestfinished', onFinished);
  return { list, stop: () => context.off('requestfinished', onFinished) };
}

interface Visit {
  usableMs: number;
  before: Fetched[];
  all: Fetched[];
}

/** Loads "/" on the slow link and waits for `ready`, in ms since navigation start. */
async function visit(
  url: string,
  page: Page,
  cdp: CDPSession,
  ready: DomCondition,
  id: string,
): Promise<Visit> {
  const emulation = await LinkEmulation.of(cdp);
  await emulation.set(LINK);
  const responses = recordResponses(page);
  await watchFromStart(page, id, ready);
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await drawnSince(page, id);
  // what was still on the way when the screen became usable does not count
  await page.waitForTimeout(200);
  responses.stop();
  await emulation.set(null);
  const usableMs = drawn.frameAt;
  const all = [...responses.list].sort((a, b) => a.endMs - b.endMs);
  // the page's own fetches (not the service worker's caching), each file once, as served
  const before: Fetched[] = [];
  for (const r of all) {
    if (r.endMs > usableMs || r.type.startsWith('sw:') || before.some((b) => b.url === r.url)) continue;
    before.push({ ...r, bytes: r.bytes === 0 ? 0 : await servedBytes(r.url) });
  }
  return { usableMs, before, all };
}

/** The bytes the server sends for `url` to a browser that accepts brotli: the file as served. */
function servedBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

const kb = (n: number) => n / 1000;
const seconds = (ms: number) => ms / 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function describe(v: Visit): string {
  return v.all
    .map(
      (r) =>
        `      ${r.endMs.toFixed(0).padStart(6)} ms ${kb(r.bytes).toFixed(1).padStart(7)} kB ${r.type.padEnd(10)} ${new URL(r.url).pathname}`,
    )
    .join('\n');
}

const bench: Benchmark = {
  name: `first screen (production build served by the mock, ${LINK.downloadKbit / 1000} Mbit/s down, ${LINK.uploadKbit} kbit/s up, ${LINK.latencyMs} ms latency)`,
  async run({ app, profile }) {
    const firstVisits: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p = await profile();
      const page = p.page();
      page.context().setDefaultNavigationTimeout(60_000);
      firstVisits.push(await visit(`${app.url}/`, page, await p.cdp(page), SIGN_IN_READY, 'first'));
      if (i < RUNS - 1) await p.close();
    }

    // the last profile signs in on a fast link, then starts cold on the slow one
    const p = await profile();
    let page = p.page();
    await page.goto(app.url);
    await signIn(page, LIN.phone, LIN.password);
    // let the service worker finish installing and the store settle
    await page.waitForTimeout(2000);
    const cold: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      await p.restart();
      page = p.page();
      cold.push(await visit(`${app.url}/`, page, await p.cdp(page), MAIN_TABS_READY, 'cold'));
    }

    const first = firstVisits[Math.floor(RUNS / 2)];
    const usable = median(firstVisits.map((v) => v.usableMs));
    const bytesBefore = median(firstVisits.map((v) => v.before.reduce((s, r) => s + r.bytes, 0)));
    const scripts = (v: Visit) => v.before.filter((r) => r.type === 'script');
    const transferMs = (bytesBefore * 8) / LINK.downloadKbit;
    const floorMs = transferMs + 2 * LINK.latencyMs;
    console.log(`    first visits: ${firstVisits.map((v) => seconds(v.usableMs).toFixed(2)).join(' / ')} s`);
    console.log(`    cold starts: ${cold.map((v) => seconds(v.usableMs).toFixed(2)).join(' / ')} s`);
    console.log(`    first visit, responses by end time:\n${describe(first)}`);
    console.log(`    signed-in cold start, responses by end time:\n${describe(cold[Math.floor(RUNS / 2)])}`);
    const figures: BenchFigure[] = [
      {
        label: '(f) first visit: sign-in screen usable',
        value: seconds(usable),
        unit: 's',
        goal: { text: `<= ${GOAL_S} s`, floor: seconds(floorMs), met: seconds(usable) <= GOAL_S },
      },
      {
        label: '    floor: its bytes at the link rate + 2 round trips (page, files)',
        value: seconds(floorMs),
        unit: 's',
      },
      { label: '    bytes before it, as served', value: kb(bytesBefore), unit: 'kB' },
      { label: '    scripts before it', value: scripts(first).length, unit: '' },
      { label: '    their bytes', value: kb(scripts(first).reduce((s, r) => s + r.bytes, 0)), unit: 'kB' },
      {
        label: '(f) signed-in cold start: main tabs usable',
        value: seconds(median(cold.map((v) => v.usableMs))),
        unit: 's',
      },
      {
        label: '    bytes before it, from the network',
        value: kb(median(cold.map((v) => v.before.reduce((s, r) => s + r.bytes, 0)))),
        unit: 'kB',
      },
    ];
    return figures;
  },
};

export default bench;
