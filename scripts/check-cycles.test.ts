/*
 * Builds a small source tree in a temporary folder, runs importCycles over it and checks that
 * exactly the two circles made without a test file come back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCycles } from './check-cycles';

describe('importCycles', () => {
  // A tree in small: each file imports the ones named beside it.
  const tree: Record<string, string[]> = {
    'pages/login/login_page.tsx': ['./privacy_dialog'],
    'pages/login/privacy_dialog.tsx': ['./login_page'],
    'http/base_http.ts': ['../pages/mine/sign_out'],
    'pages/mine/sign_out.ts': ['../../http/base_http'],
    'pages/mine/mine_page.tsx': ['./mine_row'],
    // a test may take part in a circle: tests are no part of the app
    'pages/mine/mine_row.tsx': ['./mine_row.test'],
    'pages/mine/mine_row.test.tsx': ['./mine_row'],
  };
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'velmar-cycles-'));
    for (const [file, imports] of Object.entries(tree)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      // Turns each list into real imports: ['./login_page'] becomes one import statement, then an
      // empty export.
      writeFileSync(join(root, file), imports.map((i) => `import '${i}';\n`).join('') + 'export {};\n');
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds a cycle inside one folder and one across folders, none through a test', async () => {
    // A circle has no natural first file, so each is sorted before comparing, on a copy that
    // leaves the result untouched.
    const cycles = (await importCycles(root)).map((c) => [...c].sort());
    // The match is exact, so a third cycle, such as mine_row with its test, would fail here.
    expect(cycles.sort()).toEqual(
      [
        ['pages/login/login_page.tsx', 'pages/login/privacy_dialog.tsx'],
        ['http/base_http.ts', 'pages/mine/sign_out.ts'],
      ].sort(),
    );
  });
});
