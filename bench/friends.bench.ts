// (d) The 好友 tab of a user with 5,000 friends, seeded in the mock: from the friend-list reply
// on the real link to its rows drawn, on a start of the signed-in app (the pinyin dictionary
// loading as it does), and (e) 查看全部成员 of the 500-member group 同城生活圈 in the same app.
import type { Page } from '@playwright/test';
import { people } from './harness/people';
import { configureFromStart, drawnSince, storeSettled, watchFor, watchFromStart } from './harness/probe';
import { median } from './harness/stats';
import { LIN, signIn } from './harness/user';
import type { Benchmark, BenchFigure } from './types';

/**
 * Unset, empty or 0 falls back to 5,000. This is the total the list must reach, including friends
 * the user already has.
 */
const FRIENDS = Number(process.env.BENCH_FRIENDS || 5_000);
const RUNS = 3;
const DRAW_MS = 50;
const FRIEND_LIST = '/friend/friendList';
const GROUP = '同城生活圈';
const n = FRIENDS.toLocaleString('en');

const FRIEND_ROWS = { selector: '.friend-page .letter-index-row', minCount: 10 };
const MEMBER_ROWS = { selector: '.group-members-page .group-member-row', minCount: 10 };

/**
 * The path is passed as an argument because the callback runs in the browser, where this
 * function's variables do not exist.
 */
async function replies(page: Page, path: string) {
  return page.evaluate((path) => window.__benchProbe.replies.filter((r) => r.path === path), path);
}

interface Start {
  /** The friend-list reply to the frame after its rows were drawn. */
  drawMs: number;
  /** Parsing the same reply text alone. */
  parseMs: number;
  bytes: number;
  friends: number;
}

/** Starts the signed-in app again and follows the friend list from its reply to its rows. */
async function start(page: Page, id: string): Promise<Start> {
  // The watch is registered before the reload so that it is in place when the new document starts;
  // rows drawn early would otherwise be missed.
  await watchFromStart(page, id, FRIEND_ROWS);
  await page.reload();
  const drawn = await drawnSince(page, id);
  // The text is there only because the run asked the probe to keep it for this path; without it
  // there is nothing to parse for the floor.
  const [reply] = await replies(page, FRIEND_LIST);
  if (!reply?.text) throw new Error('no friend-list reply');
  const parse = await page.evaluate((text) => {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const data = (JSON.parse(text) as { data: unknown[] }).data;
      times.push(performance.now() - t);
      count = data.length;
    }
    // The middle of five timings, so one slow parse does not count: 9, 4, 5, 4, 6 sort to 4, 4, 5,
    // 6, 9 and give 5.
    return { ms: times.sort((a, b) => a - b)[2], count };
  }, reply.text);
  return { drawMs: drawn.frameAt - reply.at, parseMs: parse.ms, bytes: reply.bytes, friends: parse.count };
}

/** 好友 -> 我的群聊 -> the group -> 群信息: the group's info page with its members read. */
async function openGroupInfo(page: Page): Promise<void> {
  await page.locator('.main-tab-bar .main-tab-item', { hasText: '好友' }).tap();
  await page.locator('.friend-page .friend-row', { hasText: '我的群聊' }).tap();
  await page.locator('.group-list-item', { hasText: GROUP }).tap();
  await page.getByRole('button', { name: '群信息' }).tap();
  await page.locator('.group-info-page .group-info-tile').first().waitFor();
  // Work begun by opening these pages should be over before the first timed tap.
  await storeSettled(page);
}

async function openMembers(page: Page): Promise<{ tapMs: number; replyMs?: number; rows: number }> {
  // Armed before the tap, since the rows may be drawn before a later call could start watching.
  const drawn = await watchFor(page, MEMBER_ROWS);
  // Emptied so that a member reply found below arrived after this point and not while the group's
  // info page was opening.
  await page.evaluate(() => (window.__benchProbe.replies = []));
  await page.getByRole('button', { name: /查看全部成员/ }).tap();
  const at = await drawn();
  // The press as recorded in the page, which leaves out the time the test driver spends finding
  // and tapping the button. It has to be read before the back button is tapped, as that is a newer
  // press.
  const tap = await page.evaluate(() => window.__benchProbe.lastPointerDownAt);
  // Matched by prefix because the path continues after it. No match is a valid outcome and leaves
  // replyMs undefined.
  const members = (await page.evaluate(() => window.__benchProbe.replies)).find((r) =>
    r.path.startsWith('/group/getUserList/'),
  );
  const rows = await page.locator(MEMBER_ROWS.selector).count();
  await page.getByRole('button', { name: '返回' }).last().tap();
  // The page must be gone before the next run, or its old rows could satisfy the next watch at
  // once.
  await page.locator('.group-members-page').waitFor({ state: 'detached' });
  return { tapMs: at.frameAt - tap, replyMs: members ? at.frameAt - members.at : undefined, rows };
}

const bench: Benchmark = {
  name: `friends and members (production build served by the mock, ${n} friends, a 500-member group)`,
  async run(ctx) {
    const { app, mock } = ctx;
    const profile = await ctx.profile();
    const page = profile.page();
    await page.goto(`${app.url}/__test/sockets`);
    // Set before the app is first loaded, so that the reply after sign-in already keeps its text;
    // the friends in it are counted below.
    await configureFromStart(page, { keepReplyText: [FRIEND_LIST] });
    await page.goto(app.url);
    await signIn(page, LIN.phone, LIN.password);
    await page.waitForFunction((p) => window.__benchProbe.replies.some((r) => r.path === p), FRIEND_LIST);
    const [first] = await replies(page, FRIEND_LIST);
    const existing = (JSON.parse(first.text ?? '{}') as { data?: unknown[] }).data?.length ?? 0;
    // Only the difference is created: with 12 friends already there, 4,988 are added to make
    // 5,000.
    const crowd = people(FRIENDS - existing, 13600000000);
    await mock.addUsers(crowd);
    await mock.befriend(
      LIN.phone,
      crowd.map((p) => p.phone),
    );
    await storeSettled(page, 1000);

    const starts: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each start gets its own watch id, friends0 to friends2, so its result cannot be mixed up
      // with that of an earlier start.
      starts.push(await start(page, `friends${i}`));
      await storeSettled(page, 1000);
    }
    // A reply of another length would make the figures describe a different list from the one
    // named in their labels, so the run stops here.
    if (starts.some((s) => s.friends !== FRIENDS))
      throw new Error(`the reply held ${starts[0].friends} friends`);

    // Opened once for all runs, as openMembers ends back on this page.
    await openGroupInfo(page);
    const opens = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await openMembers(page));
      await storeSettled(page, 500);
    }

    const draw = median(starts.map((s) => s.drawMs));
    const parse = median(starts.map((s) => s.parseMs));
    const members = median(opens.map((o) => o.tapMs));
    // Runs without a member reply are dropped; if none had one, the figure is left out below,
    // since there would be no values to take a median of.
    const replyMs = opens.map((o) => o.replyMs).filter((x) => x !== undefined);
    const figures: BenchFigure[] = [
      {
        label: `(d) 好友 tab, ${n} friends: friend-list reply to rows drawn (median of ${RUNS} starts)`,
        value: draw,
        unit: 'ms',
        goal: { text: `<= ${DRAW_MS} ms`, floor: parse, met: draw <= DRAW_MS },
      },
      { label: '    worst start', value: Math.max(...starts.map((s) => s.drawMs)), unit: 'ms' },
      { label: '    floor: parsing the reply alone', value: parse, unit: 'ms' },
      { label: '    the reply', value: starts[0].bytes / 1e6, unit: 'MB of text' },
      {
        label: `(e) 查看全部成员, 500 members: tap to rows drawn (median of ${RUNS})`,
        value: members,
        unit: 'ms',
        goal: { text: `<= ${DRAW_MS} ms`, met: members <= DRAW_MS },
      },
      { label: '    member rows in the DOM', value: opens[0].rows, unit: '' },
      ...(replyMs.length > 0
        ? [{ label: '    a member reply after the tap, to rows drawn', value: median(replyMs), unit: 'ms' }]
        : []),
    ];
    return figures;
  },
};

export default bench;
