// (c) A chat of 100,000 messages, every one of them pushed over the live link while the app was
// open: opened by a tap after a reload, its whole list read, the heap with it open after a forced
// collection, then closed and reopened 0.5 s later.
import type { Page } from '@playwright/test';
import { storeSettled, watchFor, type TracedRequest } from './harness/probe';
import { heapAfterGc } from './harness/profile';
import { median } from './harness/stats';
import { CHEN, conversationRow, LIN, signIn } from './harness/user';
import type { Benchmark, BenchFigure } from './types';

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES || 100_000);
const CHUNK = 5_000;
const CYCLES = 3;
const PAINT_MS = 100;
const LISTED_MS = 400;
const HEAP_MB = 64;
const n = MESSAGES.toLocaleString('en');

/** The newest message drawn inside the list's viewport. */
const NEWEST_SHOWN = { selector: '.chat-list-row[data-index="0"] .msg-row', inside: '.chat-message-list' };

interface Open {
  /** Tap to the frame that draws the newest message. */
  paintMs: number;
  /** Tap to the store's answer to the last read of the conversation's rows. */
  listedMs: number;
  /** The first read of its rows (the newest screenful), posted to answered. */
  newestMs: number;
  reads: number;
}

// the unread counts read the table too, grouped by conversation
const rowsRead = (t: TracedRequest) =>
  t.kind === 'query' &&
  /MessageTable/.test(t.sql) &&
  /conversationId/.test(t.sql) &&
  !/GROUP BY conversationId/i.test(t.sql);

/** Taps the conversation and waits for the frame that draws its newest message. */
async function tapOpen(page: Page): Promise<{ paintMs: number; tap: number }> {
  const drawn = await watchFor(page, NEWEST_SHOWN);
  await conversationRow(page, CHEN.name).tap();
  const at = await drawn();
  const tap = await page.evaluate(() => window.__benchProbe.lastPointerDownAt);
  return { paintMs: at.frameAt - tap, tap };
}

async function trace(page: Page, on: boolean): Promise<TracedRequest[]> {
  return page.evaluate((on) => {
    const p = window.__benchProbe;
    p.tracing = on;
    return p.trace.splice(0);
  }, on);
}

/** Follows an open until the store has gone quiet: when its last read of the rows was answered. */
async function openAndList(page: Page): Promise<Open> {
  await trace(page, true);
  const { paintMs, tap } = await tapOpen(page);
  await storeSettled(page, 500);
  const reads = (await trace(page, false)).filter((t) => t.postedAt >= tap && rowsRead(t));
  if (reads.length === 0) throw new Error('the chat read none of its rows');
  return {
    paintMs,
    listedMs: Math.max(...reads.map((r) => r.doneAt)) - tap,
    newestMs: reads[0].doneAt - reads[0].postedAt,
    reads: reads.length,
  };
}

/** Scrolls to the oldest message and checks that it is there: every message was listed. */
async function oldestListed(page: Page): Promise<boolean> {
  await page.evaluate(() => {
    const el = document.querySelector('.chat-list-scroller');
    if (el) el.scrollTop = -el.scrollHeight;
  });
  return page
    .locator('.msg-row', { hasText: '长对话 0-1：' })
    .first()
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
}

async function close(page: Page): Promise<void> {
  await page.locator('.chat-page .co-app-bar-back').first().tap();
  await page.locator('.chat-page').waitFor({ state: 'detached' });
}

const bench: Benchmark = {
  name: `a ${n}-message chat (production build served by the mock, every message pushed over the live link, a reload before the first open)`,
  async run(ctx) {
    const { app, mock } = ctx;
    const me = (await mock.token(LIN.phone)).userId;
    const peer = (await mock.token(CHEN.phone)).userId;
    const profile = await ctx.profile();
    const page = profile.page();
    await page.goto(app.url);
    await signIn(page, LIN.phone, LIN.password);
    while ((await mock.openSockets(me)) === 0) await page.waitForTimeout(50);

    for (let done = 0; done < MESSAGES; done += CHUNK) {
      const count = Math.min(CHUNK, MESSAGES - done);
      const seen = await page.evaluate(() => window.__benchProbe.framesSeen);
      await mock.deliver({
        to: me,
        from: [peer],
        count,
        text: `长对话 ${done / CHUNK}-{n}：今天天气不错，我们晚上一起吃饭吧`,
        syncEvery: 2,
      });
      await page.waitForFunction((n) => window.__benchProbe.framesSeen >= n, seen + count, {
        polling: 200,
        timeout: 600_000,
      });
      await storeSettled(page);
    }

    // a user who opens the chat after a start, backs out at once and comes back 0.5 s later
    const firsts: number[] = [];
    const reopens: number[] = [];
    let heapBefore = 0;
    for (let i = 0; i < CYCLES; i++) {
      await page.reload();
      await conversationRow(page, CHEN.name).waitFor();
      await storeSettled(page, 1000);
      if (i === 0) heapBefore = await heapAfterGc(await profile.cdp(page));
      firsts.push((await tapOpen(page)).paintMs);
      await close(page);
      await page.waitForTimeout(500);
      reopens.push((await tapOpen(page)).paintMs);
      await storeSettled(page, 500);
      await close(page);
    }

    // then a settled open: its whole list, and the heap with it open
    await page.waitForTimeout(500);
    const listed = await openAndList(page);
    const heapOpen = await heapAfterGc(await profile.cdp(page));
    const listedAll = await oldestListed(page);
    const rowsInDom = await page.locator('.msg-row').count();
    if (!listedAll) throw new Error('the oldest message was not listed');

    console.log(
      `    first opens ${firsts.map((r) => r.toFixed(1)).join(' / ')} ms, reopens ${reopens.map((r) => r.toFixed(1)).join(' / ')} ms`,
    );
    const first = median(firsts);
    const reopen = Math.max(...reopens);
    const figures: BenchFigure[] = [
      {
        label: `(c) ${n}-message chat, first open after a reload: tap to first paint (median of ${CYCLES})`,
        value: first,
        unit: 'ms',
        goal: { text: `< ${PAINT_MS} ms`, met: first < PAINT_MS },
      },
      {
        label: `(c) reopened 0.5 s after closing it: tap to first paint (worst of ${CYCLES})`,
        value: reopen,
        unit: 'ms',
        goal: { text: `< ${PAINT_MS} ms`, floor: first, met: reopen < PAINT_MS },
      },
      {
        label: '(c) tap to the whole list read',
        value: listed.listedMs,
        unit: 'ms',
        goal: { text: `<= ${LISTED_MS} ms`, floor: listed.newestMs, met: listed.listedMs <= LISTED_MS },
      },
      { label: '    floor: the read of the newest rows', value: listed.newestMs, unit: 'ms' },
      { label: '    reads of its rows', value: listed.reads, unit: '' },
      { label: '    tap to first paint', value: listed.paintMs, unit: 'ms' },
      {
        label: '(c) main-thread heap after a forced collection, the chat open',
        value: heapOpen,
        unit: 'MB',
        goal: { text: `<= ${HEAP_MB} MB`, met: heapOpen <= HEAP_MB },
      },
      { label: '    before the first open', value: heapBefore, unit: 'MB' },
      { label: '    message rows in the DOM', value: rowsInDom, unit: '' },
    ];
    return figures;
  },
};

export default bench;
