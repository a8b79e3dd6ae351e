/*
 * Compares storing messages through the app's table tool with storing the same number of rows in
 * one transaction. The page does the work and the timing; this side passes the sizes in, checks
 * the row counts that come back and turns the times into figures.
 */
import type { LocalStoreFigures } from './local_store/main';
import type { Benchmark } from './types';

/**
 * Without BENCH_ROWS the run uses 10,000 rows.
 */
const ROWS = Number(process.env.BENCH_ROWS || 10_000);
const PROBES = 2_000;
const n = ROWS.toLocaleString('en');

const bench: Benchmark = {
  name: `local store (opfs-sahpool in a Worker, ${n} message rows)`,
  async run({ baseUrl, context }) {
    const page = await context.newPage();
    try {
      await page.goto(`${baseUrl}/bench/local_store/index.html`);
      await page.waitForFunction(() => document.title === 'bench ready');
      const f = await page.evaluate(
        (opts) =>
          (
            window as unknown as { runLocalStoreBench(o: typeof opts): Promise<LocalStoreFigures> }
          ).runLocalStoreBench(opts),
        { rows: ROWS, probes: PROBES },
      );
      // Both stores must hold every row: the transaction's INSERT OR IGNORE drops a clashing row
      // silently, which would make its time look better.
      if (f.rowsStored.some((n) => n !== ROWS)) throw new Error(`rows stored: ${f.rowsStored.join(', ')}`);
      return [
        { label: 'one statement through the worker queue', value: f.statementMs, unit: 'ms' },
        { label: `MessageDbTool.insert x${n}`, value: f.toolMs, unit: 'ms' },
        { label: `  per insert`, value: f.toolMs / ROWS, unit: 'ms' },
        {
          label: `the same ${n} rows in one transaction inside the worker`,
          value: f.workerTransactionMs,
          unit: 'ms',
        },
        {
          label: 'ratio (MessageDbTool / one transaction)',
          value: f.toolMs / f.workerTransactionMs,
          unit: 'x',
        },
      ];
    } finally {
      await page.close();
    }
  },
};

export default bench;
