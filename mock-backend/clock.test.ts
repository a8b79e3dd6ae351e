// The back-end stands in China: every time it writes is China Standard Time, whatever TZ the
// machine runs in. Node follows a change of process.env.TZ at once, so each case runs in its zone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeOfText, timeText } from './clock.ts';
import { aesEncryptHex } from './crypto.ts';
import {
  openPushSocket,
  sessionOf,
  startTestServer,
  type PushSocket,
  type Session,
  type TestHarness,
} from './test-support.ts';

// One moment: 16:00:05 UTC is already the next day in China.
const MOMENT = new Date('2026-01-01T16:00:05Z');
/**
 * A machine in UTC that wrote its local time would give 2026-01-01 16:00:05, so a mistake shows in
 * the date as well as in the hour.
 */
const CHINA = '2026-01-02 00:00:05';

// zone, the local hour of MOMENT there (proves the zone took effect)
const ZONES = [
  ['UTC', 16],
  ['America/Los_Angeles', 8],
  ['Asia/Kolkata', 21],
  ['Asia/Shanghai', 0],
] as const;

/**
 * Read while the file loads, before any case has changed it.
 */
const machineZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined would store the text "undefined" in the environment, so a variable that
  // was not set has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe('time texts', () => {
  it.each(ZONES)('are China time on a machine in %s', (zone, localHour) => {
    process.env.TZ = zone;
    expect(MOMENT.getHours()).toBe(localHour);
    expect(timeText(MOMENT)).toBe(CHINA);
    // The text names no zone, so reading it back must also assume China time; taken as local time
    // it would give another moment on three of the four machines.
    expect(timeOfText(CHINA).getTime()).toBe(MOMENT.getTime());
    // summer in the zones that have one
    expect(timeText(new Date('2026-07-01T03:04:05Z'))).toBe('2026-07-01 11:04:05');
  });
});

describe('what the back-end writes on the wall clock', () => {
  let h: TestHarness;
  let lin: Session;
  let chen: Session;
  let wang: Session;
  let zhao: Session;
  const sockets: PushSocket[] = [];

  beforeAll(async () => {
    h = await startTestServer();
  });
  afterAll(() => h.server.close());
  beforeEach(async () => {
    h.server.reset();
    [lin, chen, wang, zhao] = await Promise.all(
      ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => sessionOf(h, p)),
    );
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.ws.terminate();
  });

  const post = async (s: Session, path: string, body: unknown) =>
    (await h.api({ method: 'POST', path, body, token: s.token })).json as {
      code: number;
      data?: Record<string, string>;
    };
  // Read from the state at each call, as the reset before each test may replace the user records.
  const secretOf = (s: Session) => h.server.state.users.get(s.userId)!.secret;
  const socket = async (s: Session) => {
    const ps = await openPushSocket(h, s);
    sockets.push(ps);
    return ps;
  };
  // The content is sealed with the sender's secret, so `s` must be the same session that posts the
  // message.
  const text = (s: Session, plain: string) => ({
    msgType: 'text',
    content: aesEncryptHex(secretOf(s), plain),
    quoteMsgId: '',
    language: '',
  });

  it.each(ZONES)(
    'on a machine in %s: messages, read receipts, friend alerts and the end of a mute',
    async (zone) => {
      process.env.TZ = zone;
      // Only Date is faked, so sockets and requests go on working. No clock is seeded in this
      // block: the server's times come from this faked Date, which stands still until it is set
      // again.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(MOMENT);
      const [toChen, toLin, toZhao] = [await socket(chen), await socket(lin), await socket(zhao)];

      const sent = await post(lin, '/msg/sendFriendMsg', { ...text(lin, '你好'), userId: chen.userId });
      // Reading needs the id the server gave the message, and it is what sends the receipt to Lin.
      await post(chen, '/msg/readFriendMsg', { sendId: lin.userId, msgIds: [sent.data!.msgId] });
      await post(lin, '/apply/add', { userId: zhao.userId, source: '2', reason: '', remark: '' });
      const asked = (await h.api({ path: '/apply/list', token: zhao.token, params: [['param', '']] }))
        .json as { rows: Array<{ applyId: string; createTime: string }> };
      expect(asked.rows[0].createTime).toBe(CHINA);
      await post(zhao, '/apply/agree', { applyId: asked.rows[0].applyId, remark: '' });

      const times = (pushes: unknown[]) => pushes.map((p) => (p as { createTime: string }).createTime);
      // The lengths matter as much as the times: one push for Chen and two each for Lin and Zhao,
      // so a missing or extra push fails here.
      expect(times(await toChen.drain())).toEqual([CHINA]); // the message
      expect(times(await toLin.drain())).toEqual([CHINA, CHINA]); // the receipt, the alert
      expect(times(await toZhao.drain())).toEqual([CHINA, CHINA]); // the request, the alert

      // a ten-minute mute ends ten minutes later, not a zone's offset away
      const groups = (await h.api({ path: '/group/groupList', token: lin.token })).json as {
        data: Array<{ groupId: string }>;
      };
      const groupId = groups.data[0].groupId;
      const say = async () =>
        (await post(wang, '/msg/sendGroupMsg', { ...text(wang, '在吗'), groupId })).data!.status;
      // The mute begins at 00:00:05 China time and so ends at 00:10:05.
      expect(
        (
          await post(lin, '/group/confirmForbid', {
            groupId,
            userId: wang.userId,
            timeType: 1,
            timeValue: '',
          })
        ).code,
      ).toBe(200);
      // At 00:10:04, one second before the end, the message is still held back with status 1.
      vi.setSystemTime(MOMENT.getTime() + 10 * 60_000 - 1_000);
      expect(await say()).toBe('1');
      // At exactly 00:10:05 the mute is over: the end itself no longer belongs to it, and the same
      // message goes through with status 0.
      vi.setSystemTime(MOMENT.getTime() + 10 * 60_000);
      expect(await say()).toBe('0');
    },
  );
});
