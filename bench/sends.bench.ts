// (g) 100 texts typed into the chat's field and sent with its button, one after another, each
// once the one before is listed as sent; against the same sends through the app's send path with
// no screen (send_floor/), in a profile of its own, rounds taken in turn. Beside them, for what a
// screen costs at the least: the texts typed into a bare field and drawn in a bare list, without
// and with the app's send path between the two.
import type { Page } from '@playwright/test';
import { openBenchPage, pageCaller } from './harness/pages';
import { storeSettled } from './harness/probe';
import { median } from './harness/stats';
import { CHEN, conversationRow, LIN, signIn } from './harness/user';
import type { sendFloor } from './send_floor/main';
import type { Benchmark, BenchFigure } from './types';

const TEXTS = 100;
const ROUNDS = 3;
const RATIO = 1.2;
const WANG = '13800000003';

const texts = (round: string) =>
  Array.from(
    { length: TEXTS },
    (_, i) => `连续发送 ${round} 第${String(i + 1).padStart(3, '0')}条：好的，收到了`,
  );

/** Types each text into the field, taps 发送 and waits until it is listed; resolves with the time. */
function typeAndSend(page: Page, list: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const changed = (holds: () => boolean) =>
      new Promise<void>((resolve) => {
        if (holds()) return resolve();
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      });
    const listed = (text: string) =>
      document.querySelector('.chat-page .chat-list-row[data-index="0"]')?.textContent?.includes(text) ===
      true;
    const button = () => document.querySelector<HTMLButtonElement>('.chat-page .bar-send-button');
    const t = performance.now();
    for (const text of list) {
      const field = document.querySelector<HTMLTextAreaElement>('.chat-page textarea.chat-input')!;
      field.focus();
      // as a keyboard's text goes in: through the editing commands, with input events
      document.execCommand('insertText', false, text);
      await changed(() => button() !== null);
      button()!.click();
      await changed(() => listed(text));
    }
    return new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - t)));
  }, list);
}

const bench: Benchmark = {
  name: `sending ${TEXTS} texts in a row (production build served by the mock; the chat screen against the same sends without it)`,
  async run(ctx) {
    const { app, mock } = ctx;
    const lin = (await mock.token(LIN.phone)).userId;
    const chen = await mock.token(CHEN.phone);
    const wang = await mock.token(WANG);

    // the floor: 王小雨 to 陈默, so that none of its messages reaches the app's own session
    const floorProfile = await ctx.profile();
    await floorProfile.page().goto(`${app.url}/__test/sockets`);
    const floorPage = await openBenchPage(app, floorProfile, 'send_floor');
    const floor = pageCaller<typeof sendFloor>(floorPage, 'sendFloor');
    await floor('start', wang.token, `${chen.userId}_${wang.userId}`);

    const profile = await ctx.profile();
    const page = profile.page();
    await page.goto(app.url);
    await signIn(page, LIN.phone, LIN.password);
    while ((await mock.openSockets(lin)) === 0) await page.waitForTimeout(50);
    await mock.deliver({ to: lin, from: [chen.userId], count: 1, text: '在吗？' });
    await conversationRow(page, CHEN.name).tap();
    await page.locator('.chat-page .msg-row', { hasText: '在吗？' }).waitFor();
    await storeSettled(page, 500);

    const ui: number[] = [];
    const bare: number[] = [];
    const screenFloor: number[] = [];
    const bareSends: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(await floor('send', texts(`f${r}`)));
      screenFloor.push(await floor('typeAndDraw', texts(`s${r}`)));
      await storeSettled(page, 300);
      ui.push(await typeAndSend(page, texts(`u${r}`)));
      await storeSettled(page, 300);
      bareSends.push(await floor('typeSendAndDraw', texts(`b${r}`)));
    }
    const sent = await page
      .locator('.chat-page .msg-row', { hasText: texts(`u${ROUNDS - 1}`)[TEXTS - 1] })
      .count();
    if (sent !== 1) throw new Error('the last text was not listed');

    const uiMs = median(ui);
    const floorMs = median(bare);
    const figures: BenchFigure[] = [
      {
        label: `(g) ${TEXTS} texts typed and sent: all listed as sent (median of ${ROUNDS})`,
        value: uiMs,
        unit: 'ms',
        goal: { text: `<= ${RATIO}x the sends without the UI`, floor: floorMs, met: uiMs <= RATIO * floorMs },
      },
      { label: '    worst round', value: Math.max(...ui), unit: 'ms' },
      { label: `    floor: the same ${TEXTS} sends without the UI (median)`, value: floorMs, unit: 'ms' },
      { label: '    per text, with the UI', value: uiMs / TEXTS, unit: 'ms' },
      { label: '    per text, without it', value: floorMs / TEXTS, unit: 'ms' },
      {
        label: '    per text, typed into a bare field and drawn as one row of a bare list',
        value: median(screenFloor) / TEXTS,
        unit: 'ms',
      },
      {
        label: "    per text, the chat screen's own cost beyond both",
        value: (uiMs - floorMs - median(screenFloor)) / TEXTS,
        unit: 'ms',
      },
      {
        label:
          "    per text, typed into a bare field, sent through the app's send path, drawn in a bare list",
        value: median(bareSends) / TEXTS,
        unit: 'ms',
      },
      { label: '        its ratio to the floor', value: median(bareSends) / floorMs, unit: 'x' },
      {
        label: "    per text, the chat screen's own cost beyond the bare field and list's sends",
        value: (uiMs - median(bareSends)) / TEXTS,
        unit: 'ms',
      },
    ];
    return figures;
  },
};

export default bench;
