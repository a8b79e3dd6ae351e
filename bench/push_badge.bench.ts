// (a) One push, from its frame on the socket to the real tab bar's badge, and (b) a burst of
// 1,000 pushes sent by the mock over the real link until the store, the conversation list and the
// badge have settled; with 1,000 conversations and 10,000 messages stored by pushes before.
// Floors: the same writes the app issued, run directly in one transaction (write_floor/); for the
// next frame, the later of the badge change and the tick of the frame that draws it reaching the
// page (a frame the quiet page asks for starts that long after its tick).
import type { Page } from '@playwright/test';
import { openBenchPage, pageCaller } from './harness/pages';
import type { Profile } from './harness/profile';
import { people } from './harness/people';
import {
  configureFromStart,
  setRecording,
  storeSettled,
  takeFrames,
  takeWrites,
  watchFor,
  type Statement,
} from './harness/probe';
import { median, quantile } from './harness/stats';
import { LIN, signIn } from './harness/user';
import type { writeFloor } from './write_floor/main';
import type { Benchmark, BenchContext, BenchFigure } from './types';

const CONVERSATIONS = 1_000;
const MESSAGES = 10_000;
const PUSHES = 60;
const BURST = 1_000;
const FRAME_MS = 16;

const BADGE = '.main-tab-bar .tab-badge';

async function badgeTotal(page: Page): Promise<number> {
  return Number(
    (await page
      .locator(BADGE)
      .first()
      .textContent({ timeout: 5000 })
      .catch(() => '0')) || 0,
  );
}

/** Waits until the page has taken `count` more frames and the store has answered all it was asked. */
async function framesHandled(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.__benchProbe.framesSeen >= n, count, {
    polling: 100,
    timeout: 600_000,
  });
  await storeSettled(page);
}

const framesSeen = (page: Page) => page.evaluate(() => window.__benchProbe.framesSeen);

async function seed(ctx: BenchContext, page: Page, me: string, senders: string[]): Promise<void> {
  for (let done = 0; done < MESSAGES; done += CONVERSATIONS) {
    const before = await framesSeen(page);
    await ctx.mock.deliver({
      to: me,
      from: senders,
      count: CONVERSATIONS,
      text: `历史消息 ${done / CONVERSATIONS}-{n}，今天的安排是这样的`,
      syncEvery: 3,
    });
    await framesHandled(page, before + CONVERSATIONS);
  }
}

/**
 * The browser's own part of a burst: a bare page of the same profile, signed in as a user of its
 * own on a socket of its own, takes the same frames in and only notes when each came.
 */
async function bareDelivery(ctx: BenchContext, profile: Profile, from: string[]): Promise<number> {
  const [user] = await ctx.mock.addUsers(people(1, 13900000000));
  const { token } = await ctx.mock.token('13900000000');
  const page = await profile.context.newPage();
  try {
    await page.goto(`${ctx.app.url}/__test/sockets`);
    const url = `${ctx.app.url.replace(/^http/, 'ws')}/ws?Authorization=${encodeURIComponent(token)}`;
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.binaryType = 'arraybuffer';
          const at: number[] = [];
          (window as unknown as { __bareFrames: number[] }).__bareFrames = at;
          socket.onmessage = (ev) => {
            if (typeof ev.data !== 'string') at.push(performance.now());
          };
          socket.onopen = () => resolve();
          socket.onerror = () => reject(new Error('the bare socket did not open'));
        }),
      url,
    );
    await ctx.mock.deliver({ to: user, from, count: from.length, text: '突发消息 {n}' });
    const frames = await page.waitForFunction(
      (n) => {
        const at = (window as unknown as { __bareFrames: number[] }).__bareFrames;
        return at.length >= n ? at[at.length - 1] - at[0] : false;
      },
      from.length,
      { timeout: 60_000 },
    );
    return (await frames.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

const bench: Benchmark = {
  name: `pushes on the live link (production build served by the mock, ${CONVERSATIONS.toLocaleString('en')} conversations, ${MESSAGES.toLocaleString('en')} messages stored, the real tab bar)`,
  async run(ctx) {
    const { app, mock } = ctx;
    const crowd = people(CONVERSATIONS, 13700000000);
    const senders = await mock.addUsers(crowd);
    const me = (await mock.token(LIN.phone)).userId;

    const profile = await ctx.profile();
    const page = profile.page();
    await page.goto(`${app.url}/__test/sockets`);
    await configureFromStart(page, { recordWrites: true });
    await page.goto(app.url);
    await signIn(page, LIN.phone, LIN.password);
    while ((await mock.openSockets(me)) === 0) await page.waitForTimeout(50);
    await seed(ctx, page, me, senders);
    await page.waitForTimeout(1000);
    await storeSettled(page);

    const floorPage = await openBenchPage(app, profile, 'write_floor');
    const floor = pageCaller<typeof writeFloor>(floorPage, 'writeFloor');
    await floor('open');
    const history = await takeWrites(page);
    for (let i = 0; i < history.length; i += 5_000) await floor('load', history.slice(i, i + 5_000));
    await page.bringToFront();

    // how long after its tick a frame asked for by the quiet page starts, as the pushes below ask
    // for theirs after 50 ms of quiet: the browser's part of every such frame
    const tickToFrame = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const lags: number[] = [];
          const ask = () =>
            requestAnimationFrame((tick) => {
              lags.push(performance.now() - tick);
              if (lags.length < 30) setTimeout(ask, 50);
              else resolve(lags.sort((a, b) => a - b)[15]);
            });
          ask();
        }),
    );

    // (a) one push at a time
    const toBadge: number[] = [];
    const toFrame: number[] = [];
    const toTick: number[] = [];
    const floorMs: number[] = [];
    const writes: number[] = [];
    for (let p = 0; p < PUSHES; p++) {
      const total = await badgeTotal(page);
      const drawn = await watchFor(page, { selector: BADGE, text: String(total + 1), exact: true });
      await takeFrames(page);
      await takeWrites(page);
      const before = await framesSeen(page);
      await mock.deliver({
        to: me,
        from: [senders[(p * 37) % CONVERSATIONS]],
        count: 1,
        text: `新消息 ${p}`,
      });
      const at = await drawn();
      const [arrived] = await takeFrames(page);
      toBadge.push(at.changedAt - arrived);
      toFrame.push(at.frameAt - arrived);
      // no frame can draw the badge before it changed, nor start before its tick reached the page
      toTick.push(Math.max(at.tickAt + tickToFrame, at.changedAt) - arrived);
      await framesHandled(page, before + 1);
      const own: Statement[] = await takeWrites(page);
      writes.push(own.length);
      floorMs.push((await floor('write', own)).ms);
      await page.waitForTimeout(50);
    }

    // (b) a burst sent by the mock in one go, to conversations spread over the list
    await storeSettled(page);
    const total = await badgeTotal(page);
    const spread = Array.from({ length: BURST }, (_, k) => senders[(k * 7919) % CONVERSATIONS]);
    const lastText = `突发消息 ${BURST}`;
    const badgeDrawn = await watchFor(page, { selector: BADGE, text: String(total + BURST), exact: true });
    const listDrawn = await watchFor(page, {
      selector: '.conversation-preview',
      text: lastText,
      exact: true,
    });
    await takeFrames(page);
    await takeWrites(page);
    const before = await framesSeen(page);
    await mock.deliver({ to: me, from: spread, count: BURST, text: '突发消息 {n}' });
    const [badge, list] = [await badgeDrawn(), await listDrawn()];
    await framesHandled(page, before + BURST);
    const stored = await page.evaluate(() => window.__benchProbe.lastReplyAt);
    const frames = await takeFrames(page);
    const burstWrites = await takeWrites(page);
    const burstFloor = await floor('write', burstWrites);
    const bare = await bareDelivery(ctx, profile, spread);
    await setRecording(page, false);
    const first = frames[0];
    const last = frames[frames.length - 1];
    const settled = Math.max(badge.frameAt, list.frameAt, stored);
    const burstMs = settled - first;

    const pushMs = median(toBadge);
    const pushFloor = median(floorMs);
    const frameMedian = median(toFrame);
    const frameP90 = quantile(toFrame, 0.9);
    const tickP90 = quantile(toTick, 0.9);
    const tailMs = settled - last;
    const tailFloor = Math.max(0, burstFloor.ms - (last - first));
    const figures: BenchFigure[] = [
      {
        label: '(a) one push: frame on the socket to the tab-bar badge changed (median)',
        value: pushMs,
        unit: 'ms',
        goal: { text: '<= 3x its writes', floor: pushFloor, met: pushMs <= 3 * pushFloor },
      },
      { label: '    90th percentile', value: quantile(toBadge, 0.9), unit: 'ms' },
      { label: '    floor: its own writes, one transaction (median)', value: pushFloor, unit: 'ms' },
      { label: '    writes per push (median)', value: median(writes), unit: '' },
      {
        label: '(a) one push: frame to the next frame drawn after the badge (median)',
        value: frameMedian,
        unit: 'ms',
        goal: { text: `<= ${FRAME_MS} ms`, met: frameMedian <= FRAME_MS },
      },
      {
        label: '(a) one push: frame to the next frame drawn after the badge (90th percentile)',
        value: frameP90,
        unit: 'ms',
        goal: { text: `<= ${FRAME_MS} ms`, floor: tickP90, met: frameP90 <= FRAME_MS },
      },
      {
        label: '    floor: the badge changed and the next tick reached the page (90th percentile)',
        value: tickP90,
        unit: 'ms',
      },
      {
        label: '    a frame asked for after 50 ms of quiet: tick to start (median)',
        value: tickToFrame,
        unit: 'ms',
      },
      { label: '    worst', value: Math.max(...toFrame), unit: 'ms' },
      {
        label: `(b) burst of ${BURST.toLocaleString('en')}: first frame to store, list and badge settled`,
        value: burstMs,
        unit: 'ms',
        goal: { text: '<= 2x its writes', floor: burstFloor.ms, met: burstMs <= 2 * burstFloor.ms },
      },
      { label: '    frames on the socket', value: frames.length, unit: '' },
      { label: '    first to last frame', value: last - first, unit: 'ms' },
      { label: '    badge drawn', value: badge.frameAt - first, unit: 'ms' },
      { label: '    list drawn', value: list.frameAt - first, unit: 'ms' },
      { label: '    store answered the last write', value: stored - first, unit: 'ms' },
      { label: '    writes issued', value: burstWrites.length, unit: '' },
      { label: '    floor: the same writes, one transaction', value: burstFloor.ms, unit: 'ms' },
      {
        label: '    the same burst taken in by a page that only counts it: first to last frame',
        value: bare,
        unit: 'ms',
      },
      {
        label: '(b) burst: last frame to settled',
        value: tailMs,
        unit: 'ms',
        goal: { text: '<= 25 ms', floor: tailFloor, met: tailMs <= 25 },
      },
      {
        // the writes take their floor at least, from the first frame on: so much of it as the
        // frames' own spread does not cover comes after the last
        label: "    floor: the writes' floor less the frames' spread on the socket",
        value: tailFloor,
        unit: 'ms',
      },
    ];
    return figures;
  },
};

export default bench;
