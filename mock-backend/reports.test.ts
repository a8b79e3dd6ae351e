/*
 * Checks that reports sent by signed-in users are stored faithfully, and that invalid ones leave
 * no trace. Reports go in through the client API and are read back through the control channel,
 * which needs no user session. State is reset before each test, so the stored list can be compared
 * as a whole.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  [lin, chen] = await Promise.all(['13800000001', '13800000002'].map((p) => sessionOf(h, p)));
});

interface Reply {
  code: number;
  msg: string;
}

const report = async (s: Session, body: unknown): Promise<Reply> =>
  (await h.api({ method: 'POST', path: '/inform/add', body, token: s.token })).json as Reply;
const stored = async () => ((await h.control('GET', '/reports')).json as { reports: unknown[] }).reports;

/**
 * A valid report that the other cases vary. `images` is a JSON text holding a list, not a list
 * itself, and the spaces around the content show that it is stored untrimmed.
 */
const GOOD = { informType: '6', userId: 'g1', userType: '1', images: '[""]', content: ' 广告 ' };

describe('/inform/add', () => {
  it("keeps each report with its reporter's id, the addresses decoded, the text as sent", async () => {
    expect((await report(lin, GOOD)).code).toBe(200);
    const withPicture = { ...GOOD, informType: '1', userType: '2', images: '["http://x/a.png"]' };
    expect((await report(chen, withPicture)).code).toBe(200);
    expect(await stored()).toEqual([
      {
        reporterId: lin.userId,
        informType: '6',
        userId: 'g1',
        userType: '1',
        images: [''],
        content: ' 广告 ',
      },
      {
        reporterId: chen.userId,
        informType: '1',
        userId: 'g1',
        userType: '2',
        images: ['http://x/a.png'],
        content: ' 广告 ',
      },
    ]);
  });

  // Each row changes one field of the valid report, so that field alone causes the refusal. The
  // undefined one disappears when the body is serialised as JSON, which makes the parameter
  // absent.
  it.each([
    ['a type out of range', { informType: '7' }],
    ['a type as a number', { informType: 1 }],
    ['no reported id', { userId: '' }],
    ['a kind other than "1" or "2"', { userType: '3' }],
    ['an empty text', { content: '' }],
    ['images as a plain address', { images: 'http://x/a.png' }],
    ['images as a list of numbers', { images: '[1]' }],
    ['images as a list, not its JSON text', { images: [''] }],
    ['no images', { images: undefined }],
  ])('refuses %s and keeps nothing', async (_label, change) => {
    const reply = await report(lin, { ...GOOD, ...change });
    // Only success is ruled out; the exact code is left open.
    expect(reply.code).not.toBe(200);
    expect(await stored()).toEqual([]);
  });

  it('asks for a sign-in, and forgets every report on reset', async () => {
    expect((await h.api({ method: 'POST', path: '/inform/add', body: GOOD })).json).toMatchObject({
      code: 401,
    });
    await report(lin, GOOD);
    h.server.reset();
    expect(await stored()).toEqual([]);
  });
});
