import type { RoadFigures } from './message_roads/main';
import type { Benchmark } from './types';

const CONVERSATIONS = 1_000;
const MESSAGES = 10_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

const bench: Benchmark = {
  name: `message roads (opfs-sahpool in a Worker, ${CONVERSATIONS.toLocaleString('en')} conversations, ${MESSAGES.toLocaleString('en')} messages)`,
  async run({ baseUrl, browser }) {
    const page = await browser.newPage();
    try {
      await page.goto(`${baseUrl}/bench/message_roads/index.html`);
      await page.waitForFunction(() => document.title === 'bench ready');
      const f = await page.evaluate(
        (opts) =>
          (
            window as unknown as { runMessageRoadsBench(o: typeof opts): Promise<RoadFigures> }
          ).runMessageRoadsBench(opts),
        {
          conversations: CONVERSATIONS,
          messages: MESSAGES,
          pushes: 60,
          burst: 1_000,
          bigConversation: 10_000,
        },
      );
      if (
        f.conversations !== CONVERSATIONS ||
        f.messages !== MESSAGES ||
        !f.burst.rowsOk ||
        f.bigLoaded !== 10_000
      )
        throw new Error(
          `unexpected state: ${JSON.stringify({ ...f, pushToBadgeMs: undefined, commitMs: undefined, reloadMs: undefined, bigLoadMs: undefined })}`,
        );
      return [
        {
          label: '(a) one pushed message, frame to badge (median)',
          value: median(f.pushToBadgeMs),
          unit: 'ms',
        },
        { label: '    90th percentile', value: p90(f.pushToBadgeMs), unit: 'ms' },
        { label: '    floor: one durable write on its own (median)', value: median(f.commitMs), unit: 'ms' },
        {
          label: '(b) burst of 1,000 pushes until store, list and badge settle',
          value: f.burst.ms,
          unit: 'ms',
        },
        { label: '    of which handing every frame to the dispatch', value: f.burst.dispatchMs, unit: 'ms' },
        { label: '    list publications during the burst', value: f.burst.reloads, unit: '' },
        {
          label: '    floor: the same rows through the table tools, no reload',
          value: f.floorMs,
          unit: 'ms',
        },
        { label: '    ratio (burst / floor)', value: f.burst.ms / f.floorMs, unit: 'x' },
        { label: '(c) ConversationProvider reload (median)', value: median(f.reloadMs), unit: 'ms' },
        { label: '    90th percentile', value: p90(f.reloadMs), unit: 'ms' },
        {
          label: '(d) getMessageListFromLocal, 10,000 messages (median)',
          value: median(f.bigLoadMs),
          unit: 'ms',
        },
      ];
    } finally {
      await page.close();
    }
  },
};

export default bench;
