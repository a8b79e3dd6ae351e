/*
 * Sends an encrypted "at" message to a group through the HTTP API and checks what another member
 * receives over a push socket. The sender encrypts with their own secret and the receiver decrypts
 * with theirs, so the back-end has to re-encrypt the content in between. One server serves the
 * whole file and is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { aesDecryptHex, aesEncryptHex } from './crypto.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type PushSocket,
  type TestHarness,
} from './test-support.ts';

let h: TestHarness;
const sockets: PushSocket[] = [];
const SECRET = { lin: 'Lx7qR2vN9kTb4mWe', chen: 'Cm3ZpK8sQ1yHd6Ua' };

beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.server.close());
beforeEach(() => h.server.reset());
// `splice(0)` empties the shared list while handing over its sockets, so none is terminated twice.
afterEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate();
});

it('a mention message reaches the group members as type "at" with its content unchanged', async () => {
  const [lin, chen] = await Promise.all(['13800000001', '13800000002'].map((p) => sessionOf(h, p)));
  await h.control('POST', '/seed', { clock: '2025-01-07 10:30:00' });
  const groups = (await h.api({ path: '/group/groupList', token: lin.token })).json as {
    data: Array<{ groupId: string }>;
  };
  const groupId = groups.data[0].groupId;
  const toChen = await openPushSocket(h, chen);
  sockets.push(toChen);
  // Kept as one string with markup, a line break and an emoji, so the final comparison catches any
  // re-serializing or escaping.
  const at = JSON.stringify({ ATdata: [chen.userId], msg: '@陈默 <b>看</b>\n👀', status: '0' });
  const reply = (
    await h.api({
      method: 'POST',
      path: '/msg/sendGroupMsg',
      token: lin.token,
      body: {
        msgType: 'at',
        content: aesEncryptHex(SECRET.lin, at),
        quoteMsgId: '',
        language: 'zh-Hans',
        groupId,
      },
    })
  ).json as { data?: { status?: string } };
  expect(reply.data?.status).toBe('0');
  const pushes = (await toChen.drain()) as Array<{ msgContent: { msgType: string; content: string } }>;
  expect(pushes.map((p) => p.msgContent.msgType)).toEqual(['at']);
  expect(aesDecryptHex(SECRET.chen, pushes[0].msgContent.content)).toBe(at);
});
