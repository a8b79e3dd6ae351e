// The bench's own pages (bench/<name>/), served from the app's origin: opened in a tab of a
// profile and called through the functions each publishes on `window`.
import type { Page } from '@playwright/test';
import type { BenchPage, ServedApp } from './app';
import { NAME_SHIM } from './probe';
import type { Profile } from './profile';

/** Calls into the functions a bench page publishes on `window[global]`, typed by its API. */
export function pageCaller<Api extends { [K in keyof Api]: (...a: never[]) => unknown }>(
  page: Page,
  global: string,
) {
  return <K extends keyof Api & string>(name: K, ...args: Parameters<Api[K]>) =>
    page.evaluate(
      ({ global, name, args }) =>
        (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[global][name](
          ...args,
        ),
      { global, name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/** Opens the bench page `name` in a new tab of `profile` and waits for it to be ready. */
export async function openBenchPage(app: ServedApp, profile: Profile, name: BenchPage): Promise<Page> {
  const page = await profile.context.newPage();
  await page.addInitScript({ content: NAME_SHIM });
  await page.goto(app.pageUrl(name));
  await page.waitForFunction(() => document.title === 'bench ready', null, { timeout: 60_000 });
  return page;
}
