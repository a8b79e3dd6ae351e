import type { Browser } from '@playwright/test';

export interface BenchContext {
  /** The Vite dev server over the repository root: pages anywhere in it can be opened. */
  baseUrl: string;
  /** Headless Chromium; open pages with `browser.newPage()` and close them when done. */
  browser: Browser;
}

export interface BenchFigure {
  label: string;
  value: number;
  unit: string;
}

/** A file `bench/<name>.bench.ts` whose default export is one of these is run by `npm run bench`. */
export interface Benchmark {
  name: string;
  run(ctx: BenchContext): Promise<BenchFigure[]>;
}
