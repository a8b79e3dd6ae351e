// Prints one line "N passed, N failed" over the vitest and Playwright JSON reports.
import { existsSync, readFileSync } from 'node:fs';

function read(path: string | undefined): Record<string, unknown> | null {
  if (!path || !existsSync(path)) return null;
  try {
    const text = readFileSync(path, 'utf8');
    return text.trim() ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const [vitestPath, playwrightPath, stepsFailed] = process.argv.slice(2);
let passed = 0;
let failed = 0;

const vitest = read(vitestPath);
if (vitest) {
  passed += Number(vitest.numPassedTests ?? 0);
  failed += Number(vitest.numFailedTests ?? 0);
  // A suite that failed to load counts as a failure even with no test inside.
  if (vitest.numFailedTestSuites && !vitest.numFailedTests) failed += Number(vitest.numFailedTestSuites);
}

const pw = read(playwrightPath);
const stats = pw?.stats as Record<string, number> | undefined;
if (stats) {
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}
// Type-check or lint failing before any test ran.
if (failed === 0 && Number(stepsFailed ?? 0) > 0) failed = 1;

console.log(`${passed} passed, ${failed} failed`);
