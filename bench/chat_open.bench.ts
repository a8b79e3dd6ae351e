/*
 * Times how long a stored conversation takes to appear once its chat page is pushed, and how much
 * JS heap that holds. One browser page seeds the messages, mounts the app and then repeats settle,
 * open and close; the figures are built on this side from the runs it returns. A run that lists
 * the wrong number of messages, or whose visible rows moved, fails the benchmark before figures
 * are made.
 */
import type { ChatOpenRun } from './chat_open/main';
import { pageCaller, servePage } from './serve_page';
import type { Benchmark } from './types';

/**
 * Unset or empty gives 10,000, while "0" is a non-empty string and stays 0.
 */
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES || 10_000);
const RUNS = 5;
const PAINT_MS = 100;
const n = MESSAGES.toLocaleString('en');

interface BenchApi {
  seed(count: number): Promise<void>;
  start(): void;
  openOnce(): Promise<ChatOpenRun>;
  closeChat(): void;
  settle(): Promise<void>;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 5 runs it takes index floor(5 / 2) = 2,
 * the third smallest; an even count would take the upper of the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const bench: Benchmark = {
  name: `chat screen (production build, a stored ${n}-message conversation, opfs-sahpool in a Worker, 375 x 812)`,
  async run({ context }) {
    const { url, server } = await servePage('chat_open');
    const page = await context.newPage();
    try {
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'bench ready');
      const call = pageCaller<BenchApi>(page, 'chatOpenBench');
      await call('seed', MESSAGES);
      await call('start');
      // the navigator's history entry settles before the first open
      await page.waitForTimeout(200);
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        // Without a collection first, garbage left by earlier work would count as memory in use.
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
      };

      const runs: ChatOpenRun[] = [];
      let heapBefore = 0;
      let heapOpen = 0;
      for (let i = 0; i < RUNS; i++) {
        await call('settle');
        if (i === 0) heapBefore = await heap();
        runs.push(await call('openOnce'));
        // openOnce returns with the chat still on screen, so this must come before closeChat. Both
        // readings belong to the first round, since later ones would start from what earlier opens
        // left behind.
        if (i === 0) heapOpen = await heap();
        await call('closeChat');
      }
      await call('settle');
      const heapClosed = await heap();
      const bad = runs.find((r) => r.listed !== MESSAGES);
      if (bad) throw new Error(`listed ${bad.listed} of ${MESSAGES}`);
      if (runs.some((r) => !r.sameRows))
        throw new Error('the rows on screen moved once every message was listed');
      const newest = median(runs.map((r) => r.newestMs));
      // The goal is strict: exactly 100 ms misses it. Both first-paint figures carry the same
      // floor, the median store read.
      const paintGoal = (ms: number) => ({ text: `< ${PAINT_MS} ms`, floor: newest, met: ms < PAINT_MS });
      const firstMs = runs[0].firstPaintMs;
      const medianMs = median(runs.map((r) => r.firstPaintMs));
      return [
        {
          label: `(c) ${n}-message chat, first open: push to first paint`,
          value: firstMs,
          unit: 'ms',
          goal: paintGoal(firstMs),
        },
        {
          label: `(c) ${n}-message chat, median of ${RUNS} opens: push to first paint`,
          value: medianMs,
          unit: 'ms',
          goal: paintGoal(medianMs),
        },
        { label: '  floor: the store read of the newest 50 rows alone (median)', value: newest, unit: 'ms' },
        {
          label: `  the chat holder's whole load, every message listed (median)`,
          value: median(runs.map((r) => r.loadMs)),
          unit: 'ms',
        },
        {
          label: `  the store query of ${n} rows alone (median)`,
          value: median(runs.map((r) => r.queryMs)),
          unit: 'ms',
        },
        { label: 'message rows in the DOM after opening', value: runs[RUNS - 1].rowsInDom, unit: 'rows' },
        { label: 'JS heap with the chat open (after GC)', value: heapOpen, unit: 'MB' },
        { label: '  growth over the app before the first open', value: heapOpen - heapBefore, unit: 'MB' },
        {
          label: '  kept after closing (the last chat holder stays with the message utility)',
          value: heapClosed - heapBefore,
          unit: 'MB',
        },
      ];
    } finally {
      await page.close();
      server.close();
    }
  },
};

export default bench;
