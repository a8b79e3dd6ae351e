// The conversation list over the real store: order, names, flags, unread counts, pins, the notice.
import fc from 'fast-check';
import { ConversationModel } from '../../../model/conversation_model';
import { MessageModel } from '../../../model/message_model';
import { nextTask } from '../../../platform/next_task';
import { readProvider } from '../../../platform/providers';
import { toastTexts } from '../../../platform/loading';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { DBManager } from '../../../tools/data_base/db_manager';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { group, user } from '../../../tools/data_base/data_base_test_kit';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { MessageUnReadProvider } from '../../main_tab/provider/message_unread_provider';
import { B_PHONE, resetWorld, settled, startWorld, stopWorld, type World } from '../tools/message_test_kit';
import { ConversationProvider } from './conversation_provider';
import { conversationTimeText } from './conversation_time';

let world: World;
/**
 * `row` and `received` read this when they are called, so a test that resets the world midway has
 * to assign it again before it builds more rows.
 */
let me: string;
let list: ConversationProvider;

beforeAll(startWorld);
afterAll(stopWorld);

beforeEach(async () => {
  world = await resetWorld();
  me = world.me.userId;
  // A new provider starts with no listed rows, no shown pushes and its own mirror of the store.
  // The badge total is not part of it, since that lives in a provider shared by all lists.
  list = new ConversationProvider();
});

const rows = () => ConversationDbTool.getInstance();
/**
 * Each reload or recount writes this total as the sum of `unRead` over its own list, so it holds
 * what the last list to run has set.
 */
const badge = () => readProvider(MessageUnReadProvider).total;

/**
 * `fields` is spread last, so a test can replace `loginId` to write a row for another account.
 */
function row(conversationId: string, createTime: string, fields: Partial<ConversationModel> = {}) {
  return new ConversationModel({ conversationId, createTime, loginId: me, ...fields });
}

/**
 * The sender defaults to someone other than `me`, so the message counts as unread until `read` is
 * set. `uniqueMsgId` holds no conversation id: a message keeps it when moved, and a push given
 * `${me}_n1` matches the stored message `n1`.
 */
function received(conversationId: string, msgId: string, fields: Partial<MessageModel> = {}) {
  return new MessageModel({ conversationId, senderId: 'p', msgId, uniqueMsgId: `${me}_${msgId}`, ...fields });
}

describe('a reload', () => {
  it('an empty table: no rows, badge 0, one notification', async () => {
    let notified = 0;
    list.addListener(() => notified++);
    // A value no empty list could give, so the 0 expected below shows that the reload itself wrote
    // the badge.
    readProvider(MessageUnReadProvider).total = 7;
    await list.fetchConversationListRequest();
    expect([list.conversationList, badge(), notified]).toEqual([[], 0, 1]);
  });

  it('orders by time, pinned first (oldest pinned at the head), copies names and counts unread', async () => {
    await UserInfoDbTool.getInstance().insert(user('a', { nickName: '阿A', top: 'Y', disturb: 'Y' }));
    await UserInfoDbTool.getInstance().insert(user('b', { nickName: '阿B' }));
    await UserInfoDbTool.getInstance().insert(user('c', { nickName: '阿C', top: 'Y' }));
    await GroupDbTool.getInstance().insert(group('g', { groupName: '群', portrait: '["g1.png","g2.png"]' }));
    await rows().insert(row(`a_${me}`, '1000', { userId: 'a' }));
    await rows().insert(row(`b_${me}`, '2000', { userId: 'b' }));
    await rows().insert(row(`c_${me}`, '3000', { userId: 'c' }));
    // A group's conversation id is the group's own id, without the account suffix of one-to-one
    // rows; its name is looked up by that id. No user `g` is cached, so only the group supplies a
    // name.
    await rows().insert(row('g', '4000', { userId: 'g' }));
    // another account's row is not listed
    await rows().insert(row('x_other', '5000', { loginId: 'other' }));
    const store = MessageDbTool.getInstance();
    await store.insert(received(`a_${me}`, '1'));
    await store.insert(received(`a_${me}`, '2'));
    await store.insert(received(`a_${me}`, '3', { senderId: me }));
    await store.insert(received('g', '4'));
    // Of the three messages in this conversation, 1 is unread, 2 is now read and 3 was sent by
    // `me`, which leaves a count of 1.
    await store.updateMessage(received(`a_${me}`, '2', { read: 'true' }));

    await list.fetchConversationListRequest();
    // Newest first the rows are g 4000, c 3000, b 2000, a 1000. The pinned ones, c and a, are
    // taken out and reversed to a, c, then g and b follow in time order.
    expect(list.conversationList.map((r) => [r.conversationId, r.nickName, r.top, r.unRead])).toEqual([
      [`a_${me}`, '阿A', 'Y', 1],
      [`c_${me}`, '阿C', 'Y', 0],
      ['g', '群', '', 1],
      [`b_${me}`, '阿B', '', 0],
    ]);
    expect(list.conversationList[0].disturb).toBe('Y');
    expect(list.conversationList[2].portrait).toBe('g1.png');
    // the muted conversation counts in the total
    expect(badge()).toBe(2);
  });

  it('a server time text sorts as local time and is stored back in milliseconds when its partner is cached', async () => {
    await UserInfoDbTool.getInstance().insert(user('a', { nickName: '阿A' }));
    await rows().insert(row(`a_${me}`, '2026-03-01 10:00:00', { userId: 'a' }));
    await rows().insert(row(`b_${me}`, '2026-03-01 09:00:00', { userId: 'b' }));
    // Half past nine in milliseconds falls between the two texts, so the order comes out right
    // only if both forms are turned into one scale before sorting.
    await rows().insert(row(`c_${me}`, String(new Date(2026, 2, 1, 9, 30).getTime()), { userId: 'c' }));
    await list.fetchConversationListRequest();
    expect(list.conversationList.map((r) => r.conversationId)).toEqual([`a_${me}`, `c_${me}`, `b_${me}`]);
    const stored = Object.fromEntries((await rows().queryAll()).map((r) => [r.conversationId, r]));
    // Can be read right after the reload, because its promise resolves only once the rows it
    // stores back are stored.
    expect(stored[`a_${me}`]).toMatchObject({
      createTime: String(new Date(2026, 2, 1, 10).getTime()),
      nickName: '阿A',
    });
    // No user is cached for b, so `deriveRow` leaves `writeBack` false: the list sorts b by its
    // milliseconds while the table keeps the text.
    expect(stored[`b_${me}`].createTime).toBe('2026-03-01 09:00:00');
  });

  it('a time that is neither form leaves the table order', async () => {
    await rows().insert(row('p', '1'));
    await rows().insert(row('q', 'soon'));
    await rows().insert(row('r', '3'));
    await list.fetchConversationListRequest();
    // One row with a NaN stamp makes `listOrder` fall back to the stored sequence for the whole
    // list. Sorted by time, r with 3 would stand before p with 1.
    expect(list.conversationList.map((r) => r.conversationId)).toEqual(['p', 'q', 'r']);
  });
});

describe('overlapping work', () => {
  it('reloads and recounts started back to back publish the newest table state', async () => {
    const store = MessageDbTool.getInstance();
    await rows().insert(row(`a_${me}`, '1'));
    const first = list.fetchConversationListRequest();
    await list.insertDataBaseConversationModel(row(`b_${me}`, '2', { content: '新' }));
    await store.insert(received(`b_${me}`, '1'));
    // Asked for in the same turn as the reload below. If a run is in progress, both wait and share
    // the next one, and a batch that holds a reload is served by `reloadOnce` alone. If none is,
    // the count runs first. Either way the reload publishes last.
    const count = list.showUnreadMessageCount();
    const last = list.fetchConversationListRequest();
    await Promise.all([first, count, last]);
    expect(list.conversationList.map((r) => [r.conversationId, r.unRead])).toEqual([
      [`b_${me}`, 1],
      [`a_${me}`, 0],
    ]);
    expect(badge()).toBe(1);
  });

  it('the reload a stored row asks for reads it, whether the list was idle or reloading', async () => {
    for (const busy of [false, true]) {
      const id = `${busy ? 'busy' : 'idle'}_${me}`;
      // With a reload already running, the one the insert asks for has to wait for the next run;
      // in the idle pass it starts a run by itself.
      if (busy) void list.fetchConversationListRequest();
      // The listener is added before the write, because awaiting the insert covers only the
      // storing of the row and the reload may publish at any point around it.
      const published = new Promise<void>((resolve) => {
        const seen = () => {
          if (!list.conversationList.some((r) => r.conversationId === id)) return;
          list.removeListener(seen);
          resolve();
        };
        list.addListener(seen);
      });
      await list.insertDataBaseConversationModel(row(id, '5'));
      // no other reload is asked for: the one the write asked for must list the row
      await published;
    }
  });

  it('a name copy never overwrites a newer row written while the reload ran', async () => {
    await UserInfoDbTool.getInstance().insert(user('a', { nickName: '阿A' }));
    await rows().insert(row(`a_${me}`, '2026-03-01 10:00:00', { userId: 'a', content: '旧' }));
    const reload = list.fetchConversationListRequest();
    // Deliberately not awaited, so that it races the reload. That reload has a reason to store the
    // row back, as the time is a text and the cached name differs; a write-back that replaced the
    // row blindly would bring the old content back.
    void rows().insert(row(`a_${me}`, '2026-03-01 10:05:00', { userId: 'a', content: '新' }));
    await reload;
    // The first reload may have read either version of the row, so a second one is needed before
    // the newest content can be expected in the list.
    await list.fetchConversationListRequest();
    expect((await rows().queryAll())[0]).toMatchObject({ content: '新' });
    expect(list.conversationList[0]).toMatchObject({ content: '新', nickName: '阿A' });
  });

  it('unchanged rows are not written again', async () => {
    await UserInfoDbTool.getInstance().insert(user('a', { nickName: '阿A' }));
    await rows().insert(row(`a_${me}`, '1', { userId: 'a', nickName: '阿A' }));
    // This reload may still store a derived row back, for instance for a differing portrait. The
    // spies are set after it, so they count the writes of the second reload alone.
    await list.fetchConversationListRequest();
    const update = vi.spyOn(rows(), 'updateIfUnchanged');
    const insert = vi.spyOn(rows(), 'insert');
    await list.fetchConversationListRequest();
    expect([update.mock.calls.length, insert.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('a long-lived list', () => {
  // `c` picks one of four conversations and `n` one of five message ids. With so few targets,
  // random steps often hit the same row or message again, which is where changes have to combine
  // correctly.
  type Op =
    | { kind: 'row'; c: number; other: boolean; time: number; text: boolean }
    | { kind: 'dropRow'; c: number }
    | { kind: 'user'; c: number; name: string; top: boolean }
    | { kind: 'group'; c: number; name: string; top: boolean }
    | { kind: 'message'; c: number; mine: boolean; n: number }
    | { kind: 'read'; n: number }
    | { kind: 'move'; n: number; c: number }
    | { kind: 'clear'; c: number }
    | { kind: 'clearAll' };
  const c = fc.integer({ min: 0, max: 3 });
  // The empty name is included so that a cached name can also be blanked again.
  const name = fc.constantFrom('甲', '乙', '');
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('row'),
      c,
      other: fc.boolean(),
      time: fc.integer({ min: 1, max: 9 }),
      text: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('dropRow'), c }),
    fc.record({ kind: fc.constant('user'), c, name, top: fc.boolean() }),
    fc.record({ kind: fc.constant('group'), c, name, top: fc.boolean() }),
    fc.record({ kind: fc.constant('message'), c, mine: fc.boolean(), n: fc.integer({ min: 0, max: 4 }) }),
    fc.record({ kind: fc.constant('read'), n: fc.integer({ min: 0, max: 4 }) }),
    fc.record({ kind: fc.constant('move'), n: fc.integer({ min: 0, max: 4 }), c }),
    fc.record({ kind: fc.constant('clear'), c }),
    fc.constant({ kind: 'clearAll' as const }),
  );
  // conversations 0 and 1 are one-to-one with users u0 and u1; 2 and 3 are groups g2 and g3
  const conv = (i: number) => (i < 2 ? `u${i}_${me}` : `g${i}`);

  async function apply(o: Op): Promise<void> {
    const store = MessageDbTool.getInstance();
    switch (o.kind) {
      case 'row':
        // A time of 3 is stored as `3000` or as `2026-03-03 10:00:00`. The range 1 to 9 keeps the
        // day at two digits, and repeated values give equal times, which must fall back to the
        // stored order.
        await rows().insert(
          row(conv(o.c), o.text ? `2026-03-0${o.time} 10:00:00` : String(o.time * 1000), {
            loginId: o.other ? 'other' : me,
            userId: o.c < 2 ? `u${o.c}` : `g${o.c}`,
            content: `第${o.time}`,
          }),
        );
        break;
      case 'dropRow':
        await rows().delete(row(conv(o.c), ''));
        break;
      case 'user':
        // Users u2 and u3 belong to no conversation, so some of these steps change the cache
        // without touching a row. The same holds for groups g0 and g1 in the next case.
        await UserInfoDbTool.getInstance().insert(
          user(`u${o.c}`, { nickName: o.name, top: o.top ? 'Y' : 'N' }),
        );
        break;
      case 'group':
        await GroupDbTool.getInstance().insert(
          group(`g${o.c}`, { groupName: o.name, top: o.top ? 'Y' : 'N' }),
        );
        break;
      case 'message':
        await store.insert(received(conv(o.c), String(o.n), { senderId: o.mine ? me : 'p' }));
        break;
      case 'read': {
        // The probe has an empty conversation id because an earlier step may have moved the
        // message. If no such message is stored, the step does nothing.
        const [m] = await store.query(received('', String(o.n)));
        if (m) await store.updateMessage(Object.assign(m, { read: 'true' }));
        break;
      }
      case 'move': {
        const [m] = await store.query(received('', String(o.n)));
        if (m) await store.updateMessage(Object.assign(m, { conversationId: conv(o.c) }));
        break;
      }
      case 'clear':
        await store.deleteWithConversationId(conv(o.c));
        break;
      case 'clearAll':
        await store.deleteAll();
        break;
    }
  }

  // Plain arrays compare by value. A kept list and a fresh one hold different row objects, so only
  // the values shown can be expected to agree.
  const view = (p: ConversationProvider) =>
    p.conversationList.map((r) => [
      r.conversationId,
      r.nickName,
      r.content,
      r.createTime,
      r.unRead,
      r.top,
      r.disturb,
    ]);

  it('a message moved to another conversation leaves the count of the first', async () => {
    await rows().insert(row(`a_${me}`, '1'));
    await rows().insert(row(`b_${me}`, '2'));
    const store = MessageDbTool.getInstance();
    await store.insert(received(`a_${me}`, '1'));
    await list.fetchConversationListRequest();
    const [m] = await store.query(received('', '1'));
    // Only the conversation changes and the message stays unread, so the reload has to lower the
    // count of a as well as raise that of b.
    await store.updateMessage(Object.assign(m, { conversationId: `b_${me}` }));
    await list.fetchConversationListRequest();
    expect(list.conversationList.map((r) => [r.conversationId, r.unRead])).toEqual([
      [`b_${me}`, 1],
      [`a_${me}`, 0],
    ]);
  });

  it('two lists, one reloading rarely, keep every change while the change log is trimmed', async () => {
    const lagging = new ConversationProvider();
    await list.fetchConversationListRequest();
    await lagging.fetchConversationListRequest();
    const store = MessageDbTool.getInstance();
    await rows().insert(row(`a_${me}`, '1'));
    await store.insert(received(`a_${me}`, 'first'));
    await lagging.fetchConversationListRequest();
    await rows().insert(row(`b_${me}`, '2'));
    // thousands of changes read by the busy list only, which trims what both have read
    for (let round = 0; round < 6; round++) {
      const writes: Promise<unknown>[] = [];
      // Six rounds of 500 make 3000 writes to one row. Each round ends at `509`, so a stays newer
      // than b with its time of 2.
      for (let k = 0; k < 500; k++) writes.push(rows().insert(row(`a_${me}`, String(10 + k))));
      await Promise.all(writes);
      await list.fetchConversationListRequest();
    }
    await store.insert(received(`b_${me}`, 'second'));
    await list.fetchConversationListRequest();
    await lagging.fetchConversationListRequest();
    const fresh = new ConversationProvider();
    await fresh.fetchConversationListRequest();
    for (const p of [list, lagging])
      expect(p.conversationList.map((r) => [r.conversationId, r.createTime, r.unRead])).toEqual(
        fresh.conversationList.map((r) => [r.conversationId, r.createTime, r.unRead]),
      );
    // Comparing with a fresh list alone would pass if all three were wrong in the same way, so the
    // counts are also checked as numbers: `first` in a and `second` in b.
    expect(fresh.conversationList.map((r) => r.unRead)).toEqual([1, 1]);
  });

  it('a row takes its name and flags from its user, cached before the row or after it', async () => {
    const users = UserInfoDbTool.getInstance();
    const shown = () => list.conversationList.map((r) => [r.conversationId, r.nickName, r.top]);
    // Loading the empty table first lets the later reloads work from changes, touching single
    // rows, instead of deriving the whole list at once.
    await list.fetchConversationListRequest();
    // No listed row names u0 yet, so this change touches nothing in the list. The name must still
    // be known when the row arrives two steps later.
    await users.insert(user('u0', { nickName: '甲', top: 'Y' }));
    await list.fetchConversationListRequest();
    await rows().insert(row(`u0_${me}`, '1000', { userId: 'u0' }));
    await rows().insert(row(`u1_${me}`, '2000', { userId: 'u1' }));
    await list.fetchConversationListRequest();
    expect(shown()).toEqual([
      [`u0_${me}`, '甲', 'Y'],
      [`u1_${me}`, '', ''],
    ]);
    await users.insert(user('u1', { nickName: '乙' }));
    // Unpinning drops u0 with its time of 1000 below u1 with 2000, so one reload has to carry both
    // a new name and a new place.
    await users.insert(user('u0', { nickName: '丙', top: 'N' }));
    await list.fetchConversationListRequest();
    expect(shown()).toEqual([
      [`u1_${me}`, '乙', ''],
      [`u0_${me}`, '丙', 'N'],
    ]);
  });

  it("a reload that fails to read a new row's user leaves the next one to read it", async () => {
    await list.fetchConversationListRequest();
    await UserInfoDbTool.getInstance().insert(user('u0', { nickName: '甲' }));
    await rows().insert(row(`u0_${me}`, '1000', { userId: 'u0' }));
    const db = await DBManager.getInstance().getDatabase;
    // Fails a single store call, so the reload after it meets a working database. `pump` rejects
    // only the callers of the failed batch, and the next call starts a new run.
    vi.spyOn(db, 'rawInsert').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(list.fetchConversationListRequest()).rejects.toThrow('disk I/O error');
    await list.fetchConversationListRequest();
    expect(list.conversationList.map((r) => r.nickName)).toEqual(['甲']);
  });

  it('a failed first read for another account leaves nothing of the last one', async () => {
    await rows().insert(row(`u0_${me}`, '1000', { userId: 'u0' }));
    await list.fetchConversationListRequest();
    const db = await DBManager.getInstance().getDatabase;
    // `me` stays the first account's id in here, so the row below has to be given the peer's id
    // explicitly, both in its conversation id and as `loginId`.
    const ids = await world.as(B_PHONE, async () => {
      await rows().insert(
        row(`u1_${world.peer.userId}`, '2000', { loginId: world.peer.userId, userId: 'u1' }),
      );
      vi.spyOn(db, 'rawInsert').mockRejectedValueOnce(new Error('disk I/O error'));
      await expect(list.fetchConversationListRequest()).rejects.toThrow('disk I/O error');
      await list.fetchConversationListRequest();
      return list.conversationList.map((r) => r.conversationId);
    });
    expect(ids).toEqual([`u1_${world.peer.userId}`]);
  });

  it('rows of one time keep the stored order, also when written between two reloads', async () => {
    await list.fetchConversationListRequest();
    // This row and the next share the stamp 1000, so `newerFirst` decides by stored sequence.
    // Placing them one by one with `timeIndex` must give the same order as a full sort.
    await rows().insert(row(`u0_${me}`, '1000', { userId: 'u0' }));
    await rows().insert(row('g2', '1000', { userId: 'g2' }));
    await list.fetchConversationListRequest();
    const fresh = new ConversationProvider();
    await fresh.fetchConversationListRequest();
    expect(view(list)).toEqual(view(fresh));
    expect(list.conversationList.map((r) => r.conversationId)).toEqual([`u0_${me}`, 'g2']);
  });

  it('many rows changed at once are placed as a fresh list places them', async () => {
    const store = MessageDbTool.getInstance();
    const id = (i: number) => (i % 5 === 0 ? `g${i}` : `u${i}_${me}`);
    // Sixty rows share seven times, 0 to 6000, so eight or nine rows have each time and the order
    // of equal rows matters throughout.
    for (let i = 0; i < 60; i++) await rows().insert(row(id(i), String((i % 7) * 1000), { userId: `u${i}` }));
    await list.fetchConversationListRequest();
    // most rows new times (many equal), some names and pins, counts, a dropped row
    for (let i = 0; i < 60; i += 1 + (i % 2)) await rows().insert(row(id(i), String((i % 4) * 1000)));
    for (let i = 1; i < 60; i += 6)
      await UserInfoDbTool.getInstance().insert(
        user(`u${i}`, { nickName: `名${i}`, top: i % 4 === 1 ? 'Y' : 'N' }),
      );
    // The time loop above rewrote row 0 and the thirty odd rows, 31 in all. This loop adds rows
    // 18, 36 and 54, making 34 touched rows, just over `IN_PLACE` at 32, so `relist` drops the
    // order and sorts again.
    for (let i = 0; i < 60; i += 9) await store.insert(received(id(i), `m${i}`));
    await rows().delete(row(id(7), ''));
    await list.fetchConversationListRequest();
    const fresh = new ConversationProvider();
    await fresh.fetchConversationListRequest();
    expect(view(list)).toEqual(view(fresh));
  });

  it('shows after any writes what a fresh list shows', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { maxLength: 5 }), { minLength: 1, maxLength: 4 }),
        async (rounds) => {
          // `beforeEach` runs once for the whole property, not once per generated case, so each
          // case clears the store itself.
          world = await resetWorld();
          me = world.me.userId;
          const kept = new ConversationProvider();
          await kept.fetchConversationListRequest();
          for (const ops of rounds) {
            // The list reloads after a whole round and not after each step, so one reload may have
            // to take in up to five changes, some to the same row.
            for (const o of ops) await apply(o);
            await kept.fetchConversationListRequest();
            // Taken before the fresh list reloads, because that reload overwrites the shared
            // total.
            const keptBadge = badge();
            const fresh = new ConversationProvider();
            await fresh.fetchConversationListRequest();
            expect(view(kept)).toEqual(view(fresh));
            expect(keptBadge).toBe(badge());
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('a pushed message from memory', () => {
  const a = () => `a_${me}`;
  const b = () => `b_${me}`;
  const shown = () => list.conversationList.map((r) => [r.conversationId, r.content, r.unRead]);
  /** The pushes of a task are drawn once it is over. */
  const drawn = () => new Promise<void>((resolve) => nextTask(resolve));

  beforeEach(async () => {
    await rows().insert(row(a(), '1', { content: '旧' }));
    await rows().insert(row(b(), '2', { content: '旧' }));
    await rows().insert(row(`p_${me}`, '3', { content: '置顶', userId: 'p' }));
    await UserInfoDbTool.getInstance().insert(user('p', { top: 'Y' }));
    await list.fetchConversationListRequest();
  });

  it('shows at once below the pinned rows; a reload begun before its writes does not take it back', async () => {
    const badges: number[] = [];
    readProvider(MessageUnReadProvider).addListener(() => badges.push(badge()));
    // Begun before the push exists. When it finishes, `keep` still returns the push, because the
    // read has not found it stored, and `overlay` lays it over the older rows.
    const early = list.fetchConversationListRequest();
    const pushed = row(a(), '9', { content: '新消息' });
    // The promise is kept and not awaited, since `showPushedMessage` needs it to learn when the
    // write has ended.
    const written = MessageDbTool.getInstance().insert(received(a(), 'n1'));
    list.showPushedMessage(pushed, true, `${me}_n1`, written);
    // the dispatch's writes, issued in the same turn
    const stored = Promise.all([written, list.insertDataBaseConversationModel(pushed)]);
    await drawn();
    expect(shown()).toEqual([
      [`p_${me}`, '置顶', 0],
      [a(), '新消息', 1],
      [b(), '旧', 0],
    ]);
    expect(badges[0]).toBe(1);
    await early;
    await stored;
    await list.fetchConversationListRequest();
    expect(shown()).toEqual([
      [`p_${me}`, '置顶', 0],
      [a(), '新消息', 1],
      [b(), '旧', 0],
    ]);
    // Collects every total lower than the one before it. A badge going 1, 0, 1 would give [0]
    // here, so an empty result means the count was never taken back.
    expect(badges.filter((n, i) => i > 0 && n < badges[i - 1])).toEqual([]);
  });

  it('the pushes of one task are laid in one pass as one after another would lay them', async () => {
    // A write that never ends keeps the pushes unsettled, so the expected list comes from laying
    // them over the rows alone.
    const never = new Promise<never>(() => {});
    const push = (id: string, content: string, unread = true) =>
      list.showPushedMessage(row(id, '9', { content }), unread, `${me}_${content}`, never);
    push(b(), 'b1');
    push(a(), 'a1');
    push(`p_${me}`, 'p1');
    push(`c_${me}`, 'c1', false);
    push(b(), 'b2');
    await drawn();
    // The pinned row keeps its place. Below it the rows stand by their last push: b with the
    // fifth, c with the fourth, a with the second. The b row counts both of its pushes, c was
    // pushed as read, and the total is 1 + 2 + 0 + 1 = 4.
    expect(shown()).toEqual([
      [`p_${me}`, 'p1', 1],
      [b(), 'b2', 2],
      [`c_${me}`, 'c1', 0],
      [a(), 'a1', 1],
    ]);
    expect(badge()).toBe(4);
  });

  it('the store has the last word: a message it already held counts once', async () => {
    await MessageDbTool.getInstance().insert(received(a(), 'n1'));
    await list.fetchConversationListRequest();
    const again = row(a(), '9', { content: '重复' });
    const written = MessageDbTool.getInstance().insert(received(a(), 'n1'));
    list.showPushedMessage(again, true, `${me}_n1`, written);
    await drawn();
    // Memory cannot tell that the store already holds the message, so the push adds one to the
    // stored count of 1 until a reload settles it.
    expect(badge()).toBe(2);
    await written;
    await list.insertDataBaseConversationModel(again);
    // The push is dropped here either because its write has been answered or because the read
    // finds its id present, and the stored count of 1 stands alone.
    await list.fetchConversationListRequest();
    expect(badge()).toBe(1);
  });

  it('a message the store refused is shown no longer once its write has failed', async () => {
    const refused = row(b(), '9', { content: '未存' });
    let fail!: (e: Error) => void;
    const written = new Promise<never>((_, reject) => (fail = reject));
    list.showPushedMessage(refused, true, `${me}_lost`, written);
    // The write is still open, so the reload asks the store for the message, does not find it and
    // keeps the push on the list.
    await list.fetchConversationListRequest();
    expect(badge()).toBe(1);
    fail(new Error('disk full'));
    // `showPushedMessage` attached its own handler to this promise earlier, so the push is marked
    // settled before this line continues. The next reload then drops it.
    await written.catch(() => undefined);
    await list.fetchConversationListRequest();
    expect(badge()).toBe(0);
  });

  it('a reload keeps the objects of rows whose values did not change', async () => {
    const before = new Map(list.conversationList.map((r) => [r.conversationId, r]));
    await rows().insert(row(a(), '9', { content: '改' }));
    await list.fetchConversationListRequest();
    const after = new Map(list.conversationList.map((r) => [r.conversationId, r]));
    // Compares identity, not values: a reload puts the old object back for a row whose values are
    // equal, so a view can skip drawing it again.
    expect(after.get(b())).toBe(before.get(b()));
    expect(after.get(a())).not.toBe(before.get(a()));
    expect(after.get(a())?.content).toBe('改');
  });
});

describe('pinning', () => {
  /** Starts a pin; `done` settles at its first `done` call, `calls` counts them. */
  function pinWith(target: ConversationModel, top: boolean) {
    // Counted apart from the promise, which settles once and would hide a second call of `done`.
    let calls = 0;
    const done = new Promise<void>((resolve) =>
      list.makeMessageTopRequest(target, top, () => {
        calls++;
        resolve();
      }),
    );
    return { done, calls: () => calls };
  }

  it.each([
    [true, 'Y', '置顶成功'],
    [false, 'N', '取消置顶'],
  ])('a friend (pin %s): the request, the toast, the cached flag, the order', async (pin, flag, toast) => {
    const peer = world.peer.userId;
    // The cached flag starts as the opposite of the one asked for, so the test sees it change in
    // both directions.
    await UserInfoDbTool.getInstance().insert(user(peer, { nickName: '陈默', top: pin ? 'N' : 'Y' }));
    await rows().insert(row(`${peer}_${me}`, '1', { userId: peer }));
    // Newer than the friend's row, so z leads the list unless the friend is pinned.
    await rows().insert(row(`z_${me}`, '2'));
    const pinned = pinWith(row(`${peer}_${me}`, ''), pin);
    await world.requestsDone();
    // the toast of an accepted pin comes first; `done` follows once the cache is updated
    expect(toastTexts()).toEqual([toast]);
    await pinned.done;
    await settled();
    // The pin starts its own reload without waiting for it; this one is awaited so that the list
    // is known to be published with the new flag.
    await list.fetchConversationListRequest();
    expect(pinned.calls()).toBe(1);
    expect(world.journal('/friend/top').map((e) => e.body)).toEqual([{ userId: peer, top: flag }]);
    expect((await UserInfoDbTool.getInstance().query(user(peer)))[0].top).toBe(flag);
    expect(list.conversationList[0].conversationId).toBe(pin ? `${peer}_${me}` : `z_${me}`);
  });

  it('a group pins through its endpoint; a partner not cached is never pinned', async () => {
    await rows().insert(row(world.groupId, '1'));
    const pinned = pinWith(row(world.groupId, ''), true);
    await world.requestsDone();
    expect(toastTexts()).toEqual(['置顶成功']);
    // No group is cached, so there is nothing to update, yet `done` still runs because it is
    // called in a `finally`.
    await pinned.done;
    await list.fetchConversationListRequest();
    expect(pinned.calls()).toBe(1);
    expect(world.journal('/group/editTop').map((e) => e.body)).toEqual([
      { groupId: world.groupId, top: 'Y' },
    ]);
    expect(list.conversationList[0].top).toBe('');
  });

  it('a refused pin shows the message and does not call done', async () => {
    const pinned = pinWith(row(`stranger_${me}`, ''), true);
    await world.requestsDone();
    expect(toastTexts()).toHaveLength(1);
    await settled();
    // `done` belongs to the accepted reply only, so `pinned.done` never settles here and must not
    // be awaited.
    expect(pinned.calls()).toBe(0);
  });
});

describe('the pinned notice', () => {
  it.each([
    ['a text replaces it', '今晚 22:00 系统维护', '今晚 22:00 系统维护'],
    ['a reply without data keeps it', null, 'before'],
  ])('%s', async (_n, seed, expected) => {
    world.backend.server.state.mergeSeed({ topNotice: seed });
    // A non-empty start value lets the second case tell a kept notice from one that was cleared.
    list.topNotice = 'before';
    list.getMessageTopNotice();
    await world.requestsDone();
    expect(list.topNotice).toBe(expected);
  });
});

describe('row time text', () => {
  // Months count from zero, so this is 20 May at 15:00. The last two cases give an empty text: one
  // is a date text instead of milliseconds, the other lies beyond the range of a `Date`.
  const now = new Date(2026, 4, 20, 15, 0);
  it.each([
    [new Date(2026, 4, 20, 8, 5).getTime(), '08:05'],
    // same day of the month, another month: still a time of day
    [new Date(2026, 1, 20, 23, 59).getTime(), '23:59'],
    [new Date(2026, 4, 19, 23, 59).getTime(), '05/19'],
    ['2026-05-20 08:00:00', ''],
    ['99999999999999999999', ''],
  ])('%s shows "%s"', (time, text) => {
    expect(conversationTimeText(String(time), now)).toBe(text);
  });
});
