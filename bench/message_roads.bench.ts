/*
 * Runs the app's message handling in a served production build and sets its times against the bare
 * cost of the same database writes. The page seeds the store, plays single pushes and a burst, and
 * returns raw samples. This side first checks that the final state is the expected one, then
 * reduces the samples to medians and percentiles and decides whether the two goals are met.
 */
import type { RoadFigures } from './message_roads/main';
import { servePage } from './serve_page';
import type { Benchmark } from './types';

const CONVERSATIONS = 1_000;
const MESSAGES = 10_000;
/**
 * Upper limit for the median push, beside the limit relative to its writes.
 */
const FRAME_MS = 16;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 60 samples the index is 54, the 55th smallest; with 30 it is 27.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

const bench: Benchmark = {
  name: `message roads (production build, opfs-sahpool in a Worker, ${CONVERSATIONS.toLocaleString('en')} conversations, ${MESSAGES.toLocaleString('en')} messages, list and badge drawn)`,
  async run({ context }) {
    const { url, server } = await servePage('message_roads');
    const page = await context.newPage();
    try {
      await page.goto(url);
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
      // Times taken over a list, a store or a chat of another size would not be comparable, so the
      // run fails with the state it found instead of reporting them.
      if (
        f.conversations !== CONVERSATIONS ||
        f.messages !== MESSAGES ||
        !f.burst.rowsOk ||
        f.bigLoaded !== 10_000
      )
        throw new Error(
          `unexpected state: ${JSON.stringify({ conversations: f.conversations, messages: f.messages, burst: f.burst, bigLoaded: f.bigLoaded })}`,
        );
      // Both conditions must hold. A push of 12 ms over a floor of 5 ms passes, being under 16 and
      // under 15; over a floor of 3 ms it misses, as 12 is more than 9.
      const pushMs = median(f.pushToBadgeMs);
      const pushFloor = median(f.pushFloorMs);
      // Both times cover the whole burst, so 300 ms over a floor of 200 ms gives 1.5, within the
      // goal of 2.
      const burstRatio = f.burst.ms / f.burst.floorMs;
      return [
        {
          label: '(a) one push, frame to badge drawn (median)',
          value: pushMs,
          unit: 'ms',
          goal: {
            text: `< ${FRAME_MS} ms and <= 3x its writes`,
            floor: pushFloor,
            met: pushMs < FRAME_MS && pushMs <= 3 * pushFloor,
          },
        },
        { label: '    90th percentile', value: p90(f.pushToBadgeMs), unit: 'ms' },
        { label: '    to the next animation frame (median)', value: median(f.pushToFrameMs), unit: 'ms' },
        {
          label: '    floor: its own writes directly, one transaction (median)',
          value: pushFloor,
          unit: 'ms',
        },
        { label: '    writes per push (median)', value: median(f.writesPerPush), unit: '' },
        {
          label: '(b) burst of 1,000 pushes until store, list and badge settle',
          value: f.burst.ms,
          unit: 'ms',
          goal: { text: '<= 2x its writes', floor: f.burst.floorMs, met: burstRatio <= 2 },
        },
        { label: '    of which handing every frame to the dispatch', value: f.burst.dispatchMs, unit: 'ms' },
        { label: '    list publications during the burst', value: f.burst.reloads, unit: '' },
        { label: '    writes issued', value: f.burst.writes, unit: '' },
        {
          label: '    floor: the same writes directly, one transaction, prepared',
          value: f.burst.floorMs,
          unit: 'ms',
        },
        { label: '    of those, failed again in the floor', value: f.burst.floorFailed, unit: '' },
        { label: '    ratio (burst / floor)', value: burstRatio, unit: 'x' },
        {
          label: '    the same rows through the table tools, no reload',
          value: f.toolFloorMs,
          unit: 'ms',
        },
        { label: 'ConversationProvider reload (median)', value: median(f.reloadMs), unit: 'ms' },
        { label: '    90th percentile', value: p90(f.reloadMs), unit: 'ms' },
        {
          label: 'getMessageListFromLocal, 10,000 messages (median)',
          value: median(f.bigLoadMs),
          unit: 'ms',
        },
      ];
    } finally {
      // Runs after a failed check too, so neither the page nor the server stays behind.
      await page.close();
      server.close();
    }
  },
};

export default bench;
