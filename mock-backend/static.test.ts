import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestHarness } from './test-support.ts';

let h: TestHarness;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmar-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  h = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await h.server.close();
  rmSync(dist, { recursive: true, force: true });
});

const cases: Array<[string, number, string]> = [
  ['/', 200, '<title>app</title>'],
  ['/main_tab', 200, '<title>app</title>'],
  ['/assets/app.js', 200, 'console.log(1)'],
  ['/assets/missing.js', 404, 'Not Found'],
  ['/agreement/UserUsageAgreement.html', 200, '用户使用协议'],
  ['/agreement/PrivacyAgreement.html', 200, '隐私政策'],
  ['/agreement/none.html', 404, ''],
  ['/api', 200, '"code":404'],
  ['/ws', 404, 'Not Found'],
  ['/__test/nothing', 404, 'no test route'],
];
it.each(cases)('GET %s answers %s', async (path, status, fragment) => {
  const res = await fetch(`${h.server.url}${path}`);
  expect(res.status).toBe(status);
  expect(await res.text()).toContain(fragment);
});
