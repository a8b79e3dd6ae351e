/*
 * Checks how a group list load travels from the server's reply through the provider's list into
 * the local group table, and when callbacks and listeners hear of it. Tests either take the mock
 * backend's own group or queue a reply, run one load to its end, then compare the provider, the
 * callbacks and the stored rows. The cases that stop halfway matter most: they fix what stays in
 * memory and in the table when a load breaks off.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTestWorld } from '../../../common_view/page_test_kit';
import type { GroupModel } from '../../../model/group_model';
import { toastTexts } from '../../../platform/loading';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { freshDatabase, group } from '../../../tools/data_base/data_base_test_kit';
import { groupPicture, GroupProvider } from './group_provider';

const world = pageTestWorld('13800000001', async () => {
  await freshDatabase();
});

const reply = (data: unknown) =>
  world.backend.server.control.addFault({
    path: '/group/groupList',
    kind: 'json',
    body: { code: 200, msg: '', data },
  });

/** A load with both callbacks and a count of notifications. */
async function load(provider = new GroupProvider()) {
  // Bare mocks record calls and arguments, so a test can tell a callback that was never made from
  // one made with the wrong value.
  const success = vi.fn<(list: GroupModel[]) => void>();
  const fail = vi.fn<(message: string) => void>();
  let notified = 0;
  // The listener is added before the request starts, so a notification at any point of the load is
  // counted.
  provider.addListener(() => notified++);
  await provider.getMyGroupListRequest({ success, fail });
  return { provider, success, fail, notified: () => notified };
}

const storedIds = async () => (await GroupDbTool.getInstance().queryAll()).map((g) => g.groupId);

describe('groupPicture', () => {
  // Only a non-empty JSON list is unpacked. An empty list, an object and a quoted string are valid
  // JSON yet come back as the unchanged text, quotes included, and broken JSON must come back
  // without throwing.
  it.each([
    ['', ''],
    [null, ''],
    ['http://a/1.png', 'http://a/1.png'],
    ['["http://a/1.png","http://a/2.png"]', 'http://a/1.png'],
    ['[]', '[]'],
    ['{"a":1}', '{"a":1}'],
    ['[not json', '[not json'],
    ['"http://a/q.png"', '"http://a/q.png"'],
  ])('%j shows %j', (portrait, shown) => {
    expect(groupPicture(portrait)).toBe(shown);
  });
});

describe('GroupProvider.getMyGroupListRequest', () => {
  it('writes every group of the reply into the group table, keeps rows no longer listed, then calls back and notifies', async () => {
    // This row is absent from the reply. It survives because a load only inserts and never clears
    // the table first.
    await GroupDbTool.getInstance().insert(group('left-long-ago', { groupName: '旧群' }));
    const { provider, success, fail, notified } = await load();
    expect(provider.groupList.map((g) => g.groupName)).toEqual(['产品讨论组']);
    expect(success).toHaveBeenCalledExactlyOnceWith(provider.groupList);
    expect(fail).not.toHaveBeenCalled();
    expect(notified()).toBe(1);
    const rows = await GroupDbTool.getInstance().queryAll();
    expect(rows.map((g) => g.groupName)).toEqual(['旧群', '产品讨论组']);
    expect(rows[1].memberType).toBe('master');
  });

  it('works without callbacks, as the friends page asks', async () => {
    // With no argument the callbacks default to an empty object and are skipped, while the table
    // write still happens.
    await new GroupProvider().getMyGroupListRequest();
    expect(await storedIds()).toHaveLength(1);
  });

  it('an error reply calls fail, then shows the message; nothing is written', async () => {
    world.backend.server.control.addFault({
      path: '/group/groupList',
      kind: 'json',
      body: { code: 500, msg: '服务繁忙' },
    });
    const { provider, success, fail, notified } = await load();
    expect(fail).toHaveBeenCalledExactlyOnceWith('服务繁忙');
    expect(toastTexts()).toEqual(['服务繁忙']);
    expect(success).not.toHaveBeenCalled();
    expect(notified()).toBe(0);
    expect(provider.groupList).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  // Each inner array is an argument list, so data is in turn null, a lone object and the string
  // "g1". All three arrive as successful replies but fail the array check, and the load returns
  // before touching its list or the table.
  it.each([[null], [{ groupId: 'g1' }], ['g1']])('data %j: nothing happens, no callback', async (data) => {
    reply(data);
    const { success, fail, notified } = await load();
    expect([success.mock.calls, fail.mock.calls, notified()]).toEqual([[], [], 0]);
    expect(await storedIds()).toEqual([]);
  });

  it('writes in the order of the reply, each write finished before the next begins', async () => {
    reply([{ groupId: 'g1' }, { groupId: 'g2' }, { groupId: 'g3' }]);
    // The real insert is taken before the spy replaces it on the prototype; fetched later, it
    // would be the mock calling itself. Binding keeps its instance.
    const insert = GroupDbTool.getInstance().insert.bind(GroupDbTool.getInstance());
    const events: string[] = [];
    vi.spyOn(GroupDbTool.prototype, 'insert').mockImplementation(async (g) => {
      events.push(`start ${g.groupId}`);
      const n = await insert(g);
      events.push(`end ${g.groupId}`);
      return n;
    });
    const { success } = await load();
    // Writes started together would put "start g2" ahead of "end g1".
    expect(events).toEqual(['start g1', 'end g1', 'start g2', 'end g2', 'start g3', 'end g3']);
    expect(success.mock.calls[0][0].map((g) => g.groupId)).toEqual(['g1', 'g2', 'g3']);
  });

  it('an element that is no group ends the load there, like a failed write', async () => {
    reply([{ groupId: 'g1' }, 'g2', { groupId: 'g3' }]);
    const { provider, success, notified } = await load();
    // The string "g2" is rejected while being turned into a model, before it is added to the list,
    // so memory and table both end at g1, and g3 is never tried.
    expect(provider.groupList.map((g) => g.groupId)).toEqual(['g1']);
    expect(await storedIds()).toEqual(['g1']);
    expect([success.mock.calls, notified()]).toEqual([[], 0]);
  });

  it('a failed write ends the load at that group: no later group, no callback, no notification', async () => {
    reply([{ groupId: 'g1' }, { groupId: 'g2' }, { groupId: 'g3' }]);
    const insert = GroupDbTool.getInstance().insert.bind(GroupDbTool.getInstance());
    vi.spyOn(GroupDbTool.prototype, 'insert').mockImplementation((g) =>
      g.groupId === 'g2' ? Promise.reject(new Error('disk full')) : insert(g),
    );
    const { provider, success, notified } = await load();
    // Here g2 is in the list but not in the table, since a group is added in memory first and
    // written second. The rejected write then ends the loop before g3.
    expect(provider.groupList.map((g) => g.groupId)).toEqual(['g1', 'g2']);
    expect(await storedIds()).toEqual(['g1']);
    expect(success).not.toHaveBeenCalled();
    expect(notified()).toBe(0);
  });
});
