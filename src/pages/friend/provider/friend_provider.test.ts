/*
 * Drives FriendProvider against a faked friend API and a faked user table, checking how replies
 * become sorted groups, callbacks and notifications. The first suite answers each request at once
 * from a queue, the second holds back the pinyin dictionary in freshly loaded modules, and the
 * third leaves requests open until the test answers them, to see how overlapping loads are merged.
 * The order of requests and answers is the point of the last two, so their short waits are part of
 * what they test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnError, OnSuccess } from '../../../http/base_http';
import * as loading from '../../../platform/loading';
import type { UserInfoModel } from '../../../model/user_info_model';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { FriendListApi } from '../api/friend_api';
import { loadPinyin } from '../letter_index';
import { entryRowKind, FriendProvider, makeEntryRows, NAMELESS_KEY } from './friend_provider';

type Reply = { error: string } | { body: Record<string, unknown> };
/**
 * Replies are taken from the front, one for each request; a request with nothing queued throws in
 * the fake.
 */
let replies: Reply[] = [];
const inserts = vi.fn((_users: readonly UserInfoModel[]) => Promise.resolve());

// The groups expected below need real pinyin keys. Without the dictionary 阿明 would stand under "阿"
// instead of "a".
beforeAll(() => loadPinyin());

beforeEach(() => {
  replies = [];
  inserts.mockClear();
  // The fake offers insertAll alone, so caching friends one by one through another method would
  // fail.
  vi.spyOn(UserInfoDbTool, 'getInstance').mockReturnValue({
    insertAll: inserts,
  } as unknown as UserInfoDbTool);
  // Calls back synchronously, before the request's promise is even returned, which is the earliest
  // a reply can arrive.
  vi.spyOn(FriendListApi.prototype, 'request').mockImplementation(
    (onError: OnError, onSuccess: OnSuccess) => {
      const r = replies.shift()!;
      if ('error' in r) onError(r.error);
      else onSuccess(r.body as never);
      return Promise.resolve('');
    },
  );
});

/**
 * Ids come from the position in the reply, so u0 is the first name given and two loads reuse the
 * same ids.
 */
const friends = (...names: (string | null)[]) => ({
  body: { code: 200, data: names.map((n, i) => ({ userId: `u${i}`, nickName: n, chatNo: `c${i}` })) },
});

/** One load, answered at once; resolves once its request has been let go. */
async function load(holder: FriendProvider, reply: Reply) {
  replies.push(reply);
  const success = vi.fn();
  holder.beginGetFriendListRequest({ success });
  // The callback has already run by now, but the promise reactions that end the request have not.
  // Without this turn of the event loop a following load could count as overlapping.
  await new Promise((r) => setTimeout(r, 0));
  return success;
}

/**
 * Reduces a grouping to pairs of key and nicknames, keeping the map's order so that the order of
 * sections is compared too. A missing nickname shows as null, apart from an empty one.
 */
const shape = (m: Map<string, { nickName?: string | null }[]>) =>
  [...m].map(([k, rows]) => [k, rows.map((r) => r.nickName ?? null)]);

const ENTRIES = ['新的朋友', '我的群聊', '服务号'];

describe('FriendProvider', () => {
  it('starts with the three entry rows only, in two separate groupings', () => {
    const holder = new FriendProvider();
    expect(shape(holder.groupedData)).toEqual([['', ENTRIES]]);
    expect(shape(holder.tmpGroupedData)).toEqual([['', ENTRIES]]);
    expect(holder.tmpGroupedData).not.toBe(holder.groupedData);
    expect(holder.groupedData.get('')!.map((r) => r.userId)).toEqual(['-999', '-999', '-999']);
    expect(holder.groupedData.get('')!.map((r) => r.portrait)).toEqual([
      'assets/images/friend_new_friend.png',
      'assets/images/friend_my_group.png',
      'assets/images/friend_my_service.png',
    ]);
  });

  it('a load sorts and groups the friends after the entry rows, caches each, then calls back', async () => {
    const holder = new FriendProvider();
    const list = holder.friendList;
    const seen: string[] = [];
    holder.addListener(() => seen.push('notify'));
    const success = await load(holder, friends('王五', 'Bob', '阿明', '9号'));
    // The keys ascend by code unit, which puts the digit "9" before the letters, and Bob is filed
    // under the lower-cased "b".
    expect(shape(holder.groupedData)).toEqual([
      ['', ENTRIES],
      ['9', ['9号']],
      ['a', ['阿明']],
      ['b', ['Bob']],
      ['w', ['王五']],
    ]);
    expect(holder.tmpGroupedData).toBe(holder.groupedData);
    // The array is the one taken before the load: it is refilled in place, so code holding it sees
    // the new friends.
    expect(holder.friendList).toBe(list);
    expect(list.map((f) => f.nickName)).toEqual(['9号', '阿明', 'Bob', '王五']);
    expect(success).toHaveBeenCalledWith(list);
    // One load notifies twice. The overlap suite counts on the same number.
    expect(seen).toEqual(['notify', 'notify']);
    // one statement for the whole reply, in the reply's order
    expect(inserts).toHaveBeenCalledTimes(1);
    expect(inserts.mock.calls[0][0].map((f) => f.nickName)).toEqual(['王五', 'Bob', '阿明', '9号']);
  });

  it('friends without a nickname stand under their own key after the entry rows', async () => {
    const holder = new FriendProvider();
    await load(holder, friends('', null, '李四'));
    // The key "" already belongs to the entry rows, so nameless friends need a key of their own to
    // avoid being mixed in with them.
    expect([...holder.groupedData.keys()]).toEqual(['', NAMELESS_KEY, 'l']);
    expect(shape(holder.groupedData).slice(0, 2)).toEqual([
      ['', ENTRIES],
      [NAMELESS_KEY, ['', null]],
    ]);
    // the friend list itself keeps them first, for the pickers that group it under ""
    expect(
      holder.friendList
        .map((f) => f.userId)
        .slice(0, 2)
        .sort(),
    ).toEqual(['u0', 'u1']);
  });

  it.each([
    ['missing', { code: 200 }],
    ['null', { code: 200, data: null }],
    ['a map', { code: 200, data: { a: 1 } }],
  ])('a reply whose data is %s changes nothing and calls nobody', async (_, body) => {
    const holder = new FriendProvider();
    await load(holder, friends('张三'));
    const before = holder.groupedData;
    const listener = vi.fn();
    holder.addListener(listener);
    const success = await load(holder, { body });
    // Compares identity, not content: an unusable reply must not even rebuild the grouping.
    expect(holder.groupedData).toBe(before);
    expect(holder.friendList.map((f) => f.nickName)).toEqual(['张三']);
    expect(success).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failure shows its message and keeps the content', async () => {
    const toast = vi.spyOn(loading, 'showToast').mockImplementation(() => {});
    const holder = new FriendProvider();
    await load(holder, friends('张三'));
    const success = await load(holder, { error: '网络错误' });
    expect(toast).toHaveBeenCalledWith('网络错误');
    expect(success).not.toHaveBeenCalled();
    expect(shape(holder.groupedData)).toEqual([
      ['', ENTRIES],
      ['z', ['张三']],
    ]);
  });

  it('a load replaces a search result and an empty list leaves the entry rows', async () => {
    const holder = new FriendProvider();
    await load(holder, friends('张三'));
    // An empty map stands for a search that found nobody; the next load must point the shown
    // grouping back at the full one.
    holder.tmpGroupedData = new Map();
    await load(holder, friends());
    expect(holder.tmpGroupedData).toBe(holder.groupedData);
    expect(shape(holder.groupedData)).toEqual([['', ENTRIES]]);
    expect(holder.friendList).toEqual([]);
  });

  it('only the records made as entry rows are entry rows, whatever a friend is called', async () => {
    const [newFriend, myGroup, service] = makeEntryRows();
    expect([newFriend, myGroup, service].map(entryRowKind)).toEqual(['newFriend', 'myGroup', 'service']);
    const holder = new FriendProvider();
    await load(holder, friends('我的群聊'));
    // The friend has the same name as an entry row but lands under "w" with no kind, so the kind
    // cannot be derived from the nickname.
    expect(holder.groupedData.get('w')!.map(entryRowKind)).toEqual([undefined]);
  });
});

describe('before the pinyin dictionary has loaded', () => {
  it('is fetched with the first load, not before; replies wait for it, applied in arrival order', async () => {
    // The dictionary is already loaded in the modules imported at the top. Resetting the registry
    // makes the imports below produce new copies whose pinyin state is empty.
    vi.resetModules();
    let release!: () => void;
    // Holds the mocked package's import open until release is called, so the time before the
    // dictionary is ready can be observed.
    const gate = new Promise<void>((r) => (release = r));
    let fetched = 0;
    vi.doMock('pinyin-pro', async () => {
      fetched++;
      const actual = await vi.importActual<typeof import('pinyin-pro')>('pinyin-pro');
      await gate;
      return actual;
    });
    try {
      const fresh = await import('./friend_provider');
      const api = await import('../api/friend_api');
      const db = await import('../../../tools/data_base/user_info_db_tool');
      // The spies set in beforeEach sit on the classes imported at the top; these fresh copies are
      // different classes and need their own.
      vi.spyOn(db.UserInfoDbTool, 'getInstance').mockReturnValue({ insertAll: inserts } as never);
      vi.spyOn(api.FriendListApi.prototype, 'request').mockImplementation(
        (_e: OnError, onSuccess: OnSuccess) => {
          onSuccess((replies.shift() as { body: never }).body);
          return Promise.resolve('');
        },
      );
      const holder = new fresh.FriendProvider();
      await new Promise((r) => setTimeout(r, 0));
      expect(fetched).toBe(0);
      const calls: string[][] = [];
      const record = (list: { nickName?: string | null }[]) => calls.push(list.map((f) => f.nickName ?? ''));
      // Both replies are queued before either load begins. 重庆 comes first and is replaced by the
      // second reply, which is why its key is absent at the end.
      replies.push(friends('重庆'), friends('张三', '李四'));
      holder.beginGetFriendListRequest({ success: record });
      holder.beginGetFriendListRequest({ success: record });
      // The fake can answer at once, yet no caller hears of it, because the keys cannot be
      // computed before the dictionary is there.
      expect(calls).toEqual([]);
      await new Promise((r) => setTimeout(r, 0));
      expect(fetched).toBe(1);
      // Loading the real dictionary takes an unknown time, so the test waits for a notification
      // instead of a timer. It resolves only if a notification follows the second callback.
      const applied = new Promise<void>((resolve) => {
        holder.addListener(() => {
          if (calls.length === 2) resolve();
        });
      });
      release();
      await applied;
      expect(calls).toEqual([['重庆'], ['李四', '张三']]);
      expect([...holder.groupedData.keys()]).toEqual(['', 'l', 'z']);
    } finally {
      // Runs even when an expectation fails, so that neither the mock nor the fresh modules reach
      // later tests.
      vi.doUnmock('pinyin-pro');
      vi.resetModules();
    }
  });
});

describe('loads that overlap', () => {
  /** Requests not answered yet, in the order they were sent. */
  let sent: { answer(reply: Reply): Promise<void> }[] = [];
  const tick = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    sent = [];
    // Runs after the outer beforeEach and replaces its immediate answers: here a request stays
    // pending until the test calls answer on its entry in sent.
    vi.spyOn(FriendListApi.prototype, 'request').mockImplementation(
      (onError: OnError, onSuccess: OnSuccess) =>
        new Promise((resolve, reject) => {
          sent.push({
            async answer(reply) {
              try {
                if ('error' in reply) onError(reply.error);
                else onSuccess(reply.body as never);
                resolve('');
              } catch (e) {
                // An exception thrown inside the provider's callback becomes a rejected request
                // and does not escape from answer, so the test can go on to check what the
                // provider does next.
                reject(e);
              }
              // Gives the provider time to react to the settled request, so a follow-up request is
              // already in sent when answer returns.
              await tick();
            },
          });
        }),
    );
  });

  /** A success callback that notes the names it was handed, when it was handed them. */
  const caller = () => {
    const seen: string[][] = [];
    // The names are copied during the call. The mock records only a reference to the list, and
    // since that array is refilled in place, a later look would show the newest friends for an
    // earlier call.
    const success = vi.fn((list: UserInfoModel[]) => seen.push(list.map((f) => f.nickName ?? '')));
    return { success, seen };
  };

  it('share one request, sent when the one on its way is answered; each caller gets its own reply', async () => {
    const holder = new FriendProvider();
    const [a, b, c] = [caller(), caller(), caller()];
    holder.beginGetFriendListRequest({ success: a.success });
    holder.beginGetFriendListRequest({ success: b.success });
    holder.beginGetFriendListRequest();
    holder.beginGetFriendListRequest({ success: c.success });
    // The first load goes out at once; the other three, with or without a callback, wait behind
    // it.
    expect(sent).toHaveLength(1);

    await sent[0].answer(friends('张三'));
    expect(a.seen).toEqual([['张三']]);
    // The second caller asked after the first request was sent, so that reply is not passed to it;
    // it waits for a request sent later than its own call.
    expect(b.success).not.toHaveBeenCalled();
    expect(sent).toHaveLength(2);

    await sent[1].answer(friends('王五', '李四'));
    // One reply serves both waiting callers, and the first caller is not called a second time.
    expect([a.seen, b.seen, c.seen]).toEqual([[['张三']], [['李四', '王五']], [['李四', '王五']]]);
    expect(b.success).toHaveBeenCalledWith(holder.friendList);
    // Caching happens once for each reply, not once for each caller: four loads, two requests, two
    // inserts.
    expect(inserts).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(2);

    // nothing on its way: the next load goes out at once
    holder.beginGetFriendListRequest();
    expect(sent).toHaveLength(3);
  });

  it.each<[string, Reply]>([
    ['fails', { error: '网络错误' }],
    ['carries no list', { body: { code: 200, data: null } }],
  ])('a request on its way that %s still lets the waiting loads go out', async (_, first) => {
    const toast = vi.spyOn(loading, 'showToast').mockImplementation(() => {});
    const holder = new FriendProvider();
    const [a, b] = [caller(), caller()];
    holder.beginGetFriendListRequest({ success: a.success });
    holder.beginGetFriendListRequest({ success: b.success });
    await sent[0].answer(first);
    expect(a.success).not.toHaveBeenCalled();
    // Only the error reply shows a message; a reply without a list is passed over silently, and in
    // both cases the first caller is never called.
    expect(toast).toHaveBeenCalledTimes('error' in first ? 1 : 0);
    await sent[1].answer(friends('张三'));
    expect(b.seen).toEqual([['张三']]);
    expect(a.success).not.toHaveBeenCalled();
  });

  it('a caller whose callback throws keeps the others of its reply, and the next request, going', async () => {
    const holder = new FriendProvider();
    const b = caller();
    const listener = vi.fn();
    holder.addListener(listener);
    // This load only keeps a request on its way, so that the throwing caller and the one after it
    // end up sharing the second request.
    holder.beginGetFriendListRequest();
    holder.beginGetFriendListRequest({
      success: () => {
        throw new Error('boom');
      },
    });
    holder.beginGetFriendListRequest({ success: b.success });
    await sent[0].answer(friends('甲'));
    await sent[1].answer(friends('乙'));
    expect(b.seen).toEqual([['乙']]);
    // Two notifications for each of the two loads: the exception did not cost the second load
    // either of its own.
    expect(listener).toHaveBeenCalledTimes(4);

    // a listener that throws fails the request's own callback; the next request still goes out
    holder.addListener(() => {
      throw new Error('listener');
    });
    holder.beginGetFriendListRequest();
    holder.beginGetFriendListRequest({ success: b.success });
    // The throwing listener makes this request reject. The count of four below shows that the
    // waiting load was sent all the same; that last request is left unanswered.
    await sent[2].answer(friends('丙'));
    expect(sent).toHaveLength(4);
  });
});
