// npm run bench [-- name ...]: runs every bench/*.bench.ts (or the named ones) against one
// Vite dev server and one headless Chromium, and prints their figures, then one table of the
// figures that have a goal.
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { BenchFigure, Benchmark } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * `||` rather than `??`, so a BENCH_PORT set to the empty string also gives 5191.
 */
const port = Number(process.env.BENCH_PORT || 5191);
const wanted = process.argv.slice(2);

/**
 * CHROME_PATH wins outright. Otherwise the shell's `||` chain stops at the first name it finds, so
 * one path is printed, and trim() removes its newline. With none found the command fails and
 * execSync throws.
 */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim();
}

/**
 * Precision follows size: 123.4 prints as "123", 12.5 as "12.50" and 0.01234 as "0.0123".
 */
function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

/**
 * The first row is the header and sets the column count, so other rows need at least as many
 * cells. The rule is `w + 2` dashes wide to cover the space on either side of each padded cell.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [
    line(rows[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

/**
 * A floor of 0 is still printed, but its ratio is "-" because the truthiness test avoids dividing
 * by zero. A value of 12 ms over a floor of 5 ms gives "5.00 ms" and "2.40x".
 */
function goalRows(figures: BenchFigure[]): string[][] {
  return figures
    .filter((f) => f.goal)
    .map((f) => {
      const g = f.goal!;
      const floor = g.floor !== undefined ? `${format(g.floor)} ${f.unit}` : '-';
      const ratio = g.floor ? `${format(f.value / g.floor)}x` : '-';
      return [f.label, g.text, `${format(f.value)} ${f.unit}`, floor, ratio, g.met ? 'met' : 'NOT met'];
    });
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')));
  if (files.length === 0) throw new Error(`no benchmark matches ${wanted.join(', ')}`);

  // strictPort makes a taken port an error. Without it Vite would move to the next free one, while
  // the baseUrl built below still names `port`.
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  // A normal profile, as users have: a private context's OPFS writes cost many times more.
  const profile = mkdtempSync(join(tmpdir(), 'velmar-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    headless: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
  });
  const judged: BenchFigure[] = [];
  try {
    for (const file of files) {
      const bench = (await import(pathToFileURL(join(here, file)).href)).default as Benchmark;
      console.log(`\n${bench.name}`);
      const figures = await bench.run({ baseUrl: `http://127.0.0.1:${port}`, context });
      const width = Math.max(...figures.map((f) => f.label.length));
      for (const f of figures) console.log(`  ${f.label.padEnd(width)}  ${format(f.value)} ${f.unit}`);
      judged.push(...figures.filter((f) => f.goal));
    }
  } finally {
    // The browser goes first, as it has the profile directory open until then. After a failed
    // benchmark this cleanup still runs, but the error passes on to main().catch and no table is
    // printed.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  if (judged.length > 0) {
    // Sorting by label mixes the figures of different benchmarks, so related labels stand together
    // whichever file measured them.
    judged.sort((x, y) => x.label.localeCompare(y.label));
    console.log('');
    console.log(table([['figure', 'goal', 'measured', 'floor', 'ratio', 'met or not'], ...goalRows(judged)]));
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
