/*
 * Covers the help topics and the feedback box of the mock server. Feedback goes in through the
 * public route and is read back through the control route, so the tests see what was stored and
 * not just the reply. Each test begins with a reset, a fixed clock and two fresh sessions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HELP_TOPICS } from './routes/help_feedback.ts';
import { sessionOf, startTestServer, type Session, type TestHarness } from './test-support.ts';

let h: TestHarness;
let lin: Session;
let chen: Session;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  h.server.reset();
  // With the clock pinned, createTime can be compared exactly. It is set after the reset and
  // before any feedback is sent.
  await h.control('POST', '/seed', { clock: '2026-12-26 10:00:00' });
  [lin, chen] = await Promise.all(['13800000001', '13800000002'].map((p) => sessionOf(h, p)));
});

interface Reply {
  code: number;
  msg: string;
  data?: unknown;
}

const send = async (s: Session, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path: '/my/feedback', body, token: s.token })).json as Reply;
const stored = async () => ((await h.control('GET', '/feedback')).json as { feedback: unknown[] }).feedback;

describe('/common/help', () => {
  it('serves the same titled topics every time, and asks for a sign-in', async () => {
    const first = (await h.api({ path: '/common/help', token: lin.token })).json as Reply;
    expect(first.code).toBe(200);
    expect(first.data).toEqual(HELP_TOPICS);
    expect((first.data as unknown[]).length).toBeGreaterThan(1);
    for (const topic of HELP_TOPICS) expect(topic.title && topic.content).toBeTruthy();
    // A second user must get an identical reply, so nothing in it may depend on who asks.
    expect((await h.api({ path: '/common/help', token: chen.token })).json).toEqual(first);
    expect((await h.api({ path: '/common/help' })).json).toMatchObject({ code: 401 });
  });
});

describe('/my/feedback', () => {
  it('keeps each feedback with its sender, the text as sent and the addresses decoded', async () => {
    // Two spaces count as text and are kept untrimmed, while the empty string in the table below
    // is refused. The images travel as JSON text, so '[]' is stored as an empty list.
    expect(await send(lin, { content: '  ', images: '[]' })).toEqual({ code: 200, msg: 'ok' });
    expect(
      await send(chen, { content: '闪退', images: '["http://x/a.png","http://x/b.png"]' }),
    ).toMatchObject({ code: 200 });
    expect(await stored()).toEqual([
      { userId: lin.userId, content: '  ', images: [], createTime: '2026-12-26 10:00:00' },
      {
        userId: chen.userId,
        content: '闪退',
        images: ['http://x/a.png', 'http://x/b.png'],
        createTime: '2026-12-26 10:00:00',
      },
    ]);
  });

  // Each body breaks one rule and keeps the rest valid, so a refusal can be put down to that rule.
  // One bad address spoils the whole list: the valid a.png beside an empty entry is not kept
  // either.
  it.each([
    ['an empty text', { content: '', images: '[]' }],
    ['no text', { images: '[]' }],
    ['no images', { content: 'x' }],
    ['images as a list, not its JSON text', { content: 'x', images: [] }],
    ['images as a plain address', { content: 'x', images: 'http://x/a.png' }],
    ['an empty address', { content: 'x', images: '["http://x/a.png",""]' }],
    ['an address that is no text', { content: 'x', images: '[1]' }],
  ])('refuses %s and keeps nothing', async (_label, body) => {
    expect((await send(lin, body)).code).not.toBe(200);
    expect(await stored()).toEqual([]);
  });

  it('asks for a sign-in, and forgets everything on reset', async () => {
    const body = { content: 'x', images: '[]' };
    expect((await h.api({ method: 'POST', path: '/my/feedback', body })).json).toMatchObject({ code: 401 });
    // Stored with a valid session first; otherwise the list would be empty whether or not the
    // reset worked.
    await send(lin, body);
    h.server.reset();
    expect(await stored()).toEqual([]);
  });
});
