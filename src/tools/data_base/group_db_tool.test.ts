/*
 * Checks that GroupDbTool stores a whole group and that updateGroup changes only part of one, each
 * time on a new in-memory database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { DBManager } from './db_manager';
import { GroupDbTool } from './group_db_tool';
import { freshDatabase, group } from './data_base_test_kit';

const tool = () => GroupDbTool.getInstance();
let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
});
afterEach(() => factory.dispose());

describe('GroupDbTool', () => {
  it('stores all 27 columns and reads the group back, limitCount as an integer', async () => {
    const g = group('g1', {
      groupName: 'n',
      count: '12',
      limitCount: 500,
      forbid: 'Y',
      chatName: 'me',
      nickName: 'x',
      isJoin: 'Y',
    });
    await tool().insert(g);
    const [back] = await tool().queryWithID('g1');
    // nickName and isJoin were set above but have no column, so they are lost on the way and read
    // back as null.
    expect(back.toJson()).toEqual({ ...g.toJson(), nickName: null, isJoin: null });
    const db = await DBManager.getInstance().getDatabase;
    // typeof shows the storage class SQLite really holds, which the model read back cannot reveal.
    expect(await db.rawQuery('SELECT typeof(limitCount) AS t FROM groupTable')).toEqual([{ t: 'integer' }]);
  });

  it('updates only non-empty values that have a column', async () => {
    await tool().insert(group('g1', { groupName: 'old', groupNo: '100', portrait: 'p', top: 'Y' }));
    // Only groupName should change: the empty portrait is skipped, so 'p' stays, and nickName and
    // isJoin have no column to go to.
    await tool().updateGroup(
      group('g1', { groupName: 'new', portrait: '', nickName: 'no column', isJoin: 'Y' }),
    );
    const [back] = await tool().queryWithID('g1');
    expect(back).toMatchObject({ groupName: 'new', groupNo: '100', portrait: 'p', top: 'Y' });
    expect(await tool().queryWithID('g2')).toEqual([]);
  });
});
