import type { BrowserContext } from '@playwright/test';

export interface BenchContext {
  /** The Vite dev server over the repository root: pages anywhere in it can be opened. */
  baseUrl: string;
  /**
   * One normal (persistent) Chromium profile at 375 x 812, as a user's browser keeps its storage;
   * open pages with `context.newPage()` and close them when done.
   */
  context: BrowserContext;
}

/** What a figure is judged by: its goal and, where it has one, the floor it is set against. */
export interface BenchGoal {
  /** The goal as printed, e.g. "< 16 ms and <= 3x". */
  text: string;
  /** The floor measured in the same run, in the figure's unit. */
  floor?: number;
  met: boolean;
}

export interface BenchFigure {
  label: string;
  value: number;
  unit: string;
  /** Figures with a goal are repeated in the table printed at the end of the run. */
  goal?: BenchGoal;
}

/** A file `bench/<name>.bench.ts` whose default export is one of these is run by `npm run bench`. */
export interface Benchmark {
  name: string;
  run(ctx: BenchContext): Promise<BenchFigure[]>;
}
