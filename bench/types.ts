import type { ServedApp } from './harness/app';
import type { MockControl } from './harness/mock_control';
import type { Profile } from './harness/profile';

export interface BenchContext {
  /** The production build served by the mock back-end, with the bench's pages. */
  app: ServedApp;
  /** The mock's /__test control routes. */
  mock: MockControl;
  /** A fresh persistent Chromium profile, closed and removed after the bench. */
  profile(): Promise<Profile>;
}

/** What a figure is judged by: its goal and, where it has one, the floor it is set against. */
export interface BenchGoal {
  /** The goal as printed, e.g. "<= 3x its writes". */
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
