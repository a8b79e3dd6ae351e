// npm run bench [-- name ...]: builds the app as it ships, serves it from the mock back-end, runs
// every bench/*.bench.ts (or the named ones) in fresh persistent Chromium profiles, prints their
// figures, then one table of the figures that have a goal.
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { serveApp } from './harness/app';
import { MockControl } from './harness/mock_control';
import { Profile } from './harness/profile';
import type { BenchFigure, Benchmark } from './types';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * With ||, an empty BENCH_PORT falls back to the default as well as an unset one.
 */
const port = Number(process.env.BENCH_PORT || 5191);
const wanted = process.argv.slice(2);

function format(value: number): string {
  // Precision follows size: 250.4 prints as 250, 12.5 as 12.50 and 0.01234 as 0.0123.
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

function table(rows: string[][]): string {
  // The header row sets the column count, so each row must have as many cells; the w + 2 below
  // covers the spaces around a padded cell.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [
    line(rows[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

function goalRows(figures: BenchFigure[]): string[][] {
  return figures
    .filter((f) => f.goal)
    .map((f) => {
      const g = f.goal!;
      const unit = f.unit ? ` ${f.unit}` : '';
      const floor = g.floor !== undefined ? `${format(g.floor)}${unit}` : '-';
      // A floor of 0, which a burst's tail can have, is still printed as a floor but gets no
      // ratio, as that would divide by zero.
      const ratio = g.floor ? `${format(f.value / g.floor)}x` : '-';
      return [f.label, g.text, `${format(f.value)}${unit}`, floor, ratio, g.met ? 'met' : 'NOT met'];
    });
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  // Names are given without the suffix: push_badge selects push_badge.bench.ts.
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')));
  if (files.length === 0) throw new Error(`no benchmark matches ${wanted.join(', ')}`);

  console.log(`building the app and serving it on :${port} (load average ${load()})`);
  const app = await serveApp(port);
  const mock = new MockControl(app.url);
  const judged: BenchFigure[] = [];
  try {
    for (const file of files) {
      // import() takes a URL or module specifier, and a bare Windows path is neither, hence the
      // file URL.
      const bench = (await import(pathToFileURL(join(here, file)).href)).default as Benchmark;
      console.log(`\n${bench.name} (load average ${load()})`);
      // Each profile handed out is recorded here, so the finally below closes them even when the
      // benchmark throws halfway.
      const profiles: Profile[] = [];
      let figures: BenchFigure[];
      try {
        await mock.reset();
        figures = await bench.run({
          app,
          mock,
          profile: async () => {
            const p = await Profile.fresh();
            profiles.push(p);
            return p;
          },
        });
      } finally {
        for (const p of profiles) await p.close();
      }
      const width = Math.max(...figures.map((f) => f.label.length));
      for (const f of figures) console.log(`  ${f.label.padEnd(width)}  ${format(f.value)} ${f.unit}`);
      judged.push(...figures.filter((f) => f.goal));
    }
  } finally {
    // Also runs when a benchmark throws; the error then goes on to the handler of main, and the
    // goal table is not printed.
    await app.close();
  }
  if (judged.length > 0) {
    // The labels start with (a), (b) or (c), so sorting puts the table in that order though
    // long_chat, with (c), is read before push_badge.
    judged.sort((x, y) => x.label.localeCompare(y.label));
    console.log(`\nload average at the end: ${load()}`);
    console.log(table([['figure', 'goal', 'measured', 'floor', 'ratio', 'met or not'], ...goalRows(judged)]));
  }
}

// Only a thrown error ends with exit code 1; a missed goal is just shown as NOT met.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
