/*
 * Measures how long a group's info page takes to open, by driving a served build of it in a
 * browser page. The run waits for the page's ready mark, starts it once, then opens and closes the
 * group page seven times before timing the reading of the reply by itself. The page takes the
 * times with its own clock, so the calls between this process and the browser are not in the
 * figures.
 */
import type { GroupInfoRun } from './group_info/main';
import { pageCaller, servePage } from './serve_page';
import type { Benchmark, BenchFigure } from './types';

const MEMBERS = 500;
const RUNS = 7;

interface BenchApi {
  start(count: number): Promise<void>;
  openOnce(): Promise<GroupInfoRun>;
  readOnce(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Sorts a copy, so runs and reads keep their order. Seven values give index 3, the fourth
 * smallest; an even count gives the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const bench: Benchmark = {
  name: `group info page (production build, a ${MEMBERS}-member group, 375 x 812)`,
  async run({ context }) {
    const { url, server } = await servePage('group_info');
    const page = await context.newPage();
    try {
      await page.goto(url);
      // The page sets this title as its last step, after its functions are on window, so the calls
      // below find them.
      await page.waitForFunction(() => document.title === 'bench ready');
      const call = pageCaller<BenchApi>(page, 'groupInfoBench');
      await call('start', MEMBERS);
      const runs: GroupInfoRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await call('openOnce'));
        await call('close');
      }
      const bad = runs.find((r) => r.tiles !== 10);
      if (bad) throw new Error(`the grid drew ${bad.tiles} tiles, not 10`);
      const reads: number[] = [];
      for (let i = 0; i < 5; i++) reads.push(await call('readOnce'));
      const figures: BenchFigure[] = [
        { label: 'first open: push to the grid painted', value: runs[0].gridPaintedMs, unit: 'ms' },
        {
          label: `median of ${RUNS}: push to the grid painted`,
          value: median(runs.map((r) => r.gridPaintedMs)),
          unit: 'ms',
        },
        {
          label: '  push to the members reply handed over',
          value: median(runs.map((r) => r.membersRepliedMs)),
          unit: 'ms',
        },
        { label: `  reading the ${MEMBERS} members alone (median of 5)`, value: median(reads), unit: 'ms' },
      ];
      return figures;
    } finally {
      await page.close();
      server.close();
    }
  },
};

export default bench;
