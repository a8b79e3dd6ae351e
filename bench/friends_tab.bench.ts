/*
 * Times the friends tab from the arrival of the friend-list reply to painted rows, then a scroll
 * through the whole list and a tap on a letter chip. start loads the pinyin dictionary and mounts
 * the app once; the tab is then shown and closed repeatedly, and the last showing is left open
 * because the scroll and the tap work on its list. Checks between the steps throw when the list is
 * incomplete or did not scroll.
 */
import type { FrameRun, HolderParts, ShowRun } from './friends_tab/main';
import { pageCaller, servePage } from './serve_page';
import type { Benchmark, BenchFigure } from './types';

const FRIENDS = Number(process.env.BENCH_FRIENDS || 5_000);
const RUNS = 7;
const SCROLL_FRAMES = 120;
/**
 * One frame at 60 Hz, about 16.67 ms; longer scroll frames are counted against it.
 */
const FRAME_MS = 1000 / 60;
const n = FRIENDS.toLocaleString('en');

interface BenchApi {
  start(count: number): Promise<{ dictionaryMs: number; loadedBefore: boolean }>;
  showOnce(): Promise<ShowRun>;
  scrollThrough(count: number): Promise<FrameRun>;
  chipTap(key: string): Promise<FrameRun & { chip: string }>;
  holderParts(): Promise<HolderParts>;
  close(): Promise<void>;
}

/**
 * Takes the value at index floor(length * q), capped at the last one, without interpolating. For
 * 120 frames and q = 0.95 that is index 114, the 115th smallest; for 7 runs the median is index 3.
 * An empty list gives undefined.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

const median = (values: number[]) => quantile(values, 0.5);

const bench: Benchmark = {
  name: `friends tab (production build, a ${n}-friend reply, 375 x 812)`,
  async run({ context }) {
    const { url, server } = await servePage('friends_tab');
    const page = await context.newPage();
    try {
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'bench ready');
      const call = pageCaller<BenchApi>(page, 'friendsTabBench');
      const dictionary = await call('start', FRIENDS);
      // The load time would be near zero if the dictionary were already in memory.
      if (dictionary.loadedBefore) throw new Error('the pinyin dictionary was loaded before it was timed');

      const runs: ShowRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await call('showOnce'));
        if (i < RUNS - 1) await call('close');
      }
      const bad = runs.find((r) => r.listed !== FRIENDS);
      if (bad) throw new Error(`listed ${bad.listed} of ${FRIENDS}`);

      const parts: HolderParts[] = [];
      // holderParts repeats the steps outside the holder and waits for its own inserts, so its
      // writes are over before scrolling is timed.
      for (let i = 0; i < 3; i++) parts.push(await call('holderParts'));
      const scroll = await call('scrollThrough', SCROLL_FRAMES);
      // Scroll positions can be fractional, so one pixel of difference still counts as the end.
      if (Math.abs(scroll.reached - scroll.end) > 1)
        throw new Error(`scrolled to ${scroll.reached} of ${scroll.end}`);
      const tap = await call('chipTap', 'z');
      // A chip's section may begin short of the end, so a stop in between is accepted; only a list
      // still at 0 with room to scroll fails.
      if (Math.abs(tap.reached - tap.end) > 1 && tap.reached === 0)
        throw new Error('the chip tap did not scroll');

      // Each figure gets its own median. Within one run holderMs, commitMs and frameMs add up to
      // paintedMs, but their medians may come from different runs and need not.
      const m = (pick: (r: ShowRun) => number) => median(runs.map(pick));
      const mp = (pick: (p: HolderParts) => number) => median(parts.map(pick));
      // The separate steps must not be summed: sorting and grouping compute the pinyin keys again,
      // so keysMs overlaps both.
      const figures: BenchFigure[] = [
        {
          label: 'pinyin dictionary load (before the timed part)',
          value: dictionary.dictionaryMs,
          unit: 'ms',
        },
        { label: 'first reply: handed to the holder to rows painted', value: runs[0].paintedMs, unit: 'ms' },
        { label: `median of ${RUNS}: reply to rows painted`, value: m((r) => r.paintedMs), unit: 'ms' },
        {
          label: '  holder, synchronous (parse, sort, group, queue writes)',
          value: m((r) => r.holderMs),
          unit: 'ms',
        },
        { label: '  React render to rows in the DOM', value: m((r) => r.commitMs), unit: 'ms' },
        { label: '  DOM to frame painted', value: m((r) => r.frameMs), unit: 'ms' },
        { label: '    parse alone (steps run apart, median of 3)', value: mp((p) => p.parseMs), unit: 'ms' },
        { label: '    one pinyin key per friend alone', value: mp((p) => p.keysMs), unit: 'ms' },
        { label: '    sort alone (keys computed inside)', value: mp((p) => p.sortMs), unit: 'ms' },
        { label: '    group alone (keys computed again)', value: mp((p) => p.groupMs), unit: 'ms' },
        {
          label: `    calling the user table's insert ${n} times`,
          value: mp((p) => p.queueWritesMs),
          unit: 'ms',
        },
        { label: `  reply to all ${n} user-table writes settled`, value: m((r) => r.writesMs), unit: 'ms' },
        { label: 'lines in the DOM after showing', value: runs[RUNS - 1].rowsInDom, unit: 'lines' },
        {
          label: `scroll top to bottom in ${SCROLL_FRAMES} frames: median frame`,
          value: median(scroll.frames),
          unit: 'ms',
        },
        { label: '  95th percentile frame', value: quantile(scroll.frames, 0.95), unit: 'ms' },
        { label: '  worst frame', value: Math.max(...scroll.frames), unit: 'ms' },
        {
          label: '  frames over 16.7 ms (counts 60 Hz timer jitter too)',
          value: scroll.frames.filter((f) => f > FRAME_MS).length,
          unit: 'frames',
        },
        {
          label: '  frames over 25 ms (a vsync missed)',
          value: scroll.frames.filter((f) => f > 25).length,
          unit: 'frames',
        },
        {
          label: '  long animation frames (over 50 ms of work)',
          value: scroll.longFrames.length,
          unit: 'frames',
        },
        {
          label: '  longest animation frame',
          value: scroll.longFrames.length ? Math.max(...scroll.longFrames) : 0,
          unit: 'ms',
        },
        { label: '  most lines in the DOM in a frame', value: scroll.maxLines, unit: 'lines' },
        { label: `chip "${tap.chip}" tap: animation frames`, value: tap.frames.length, unit: 'frames' },
        { label: '  median frame', value: median(tap.frames), unit: 'ms' },
        { label: '  worst frame', value: Math.max(...tap.frames), unit: 'ms' },
        { label: '  long animation frames', value: tap.longFrames.length, unit: 'frames' },
      ];
      return figures;
    } finally {
      // Reached after a failed check too, so the page and the server do not outlive the benchmark.
      await page.close();
      server.close();
    }
  },
};

export default bench;
