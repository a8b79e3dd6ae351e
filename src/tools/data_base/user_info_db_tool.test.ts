/*
 * Checks the UserTable tool against a database created anew for each test, mostly by reading the
 * raw row so that the models cannot hide a NULL or an untouched column. The write paths differ in
 * what they do with missing values: insert replaces the whole row, updateUser skips empty values,
 * and upsertProfile writes name and portrait even when empty but keeps stored flags. The second
 * suite holds insertAll to the result of single inserts and counts the rows it really changes.
 * Both suites share the factory variable, which a test may replace halfway as long as it disposes
 * of the old one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { DBManager } from './db_manager';
import { freshDatabase, user } from './data_base_test_kit';
import { UserInfoDbTool } from './user_info_db_tool';

const tool = () => UserInfoDbTool.getInstance();
/**
 * Takes the first row without any ordering, so it is only meaningful while the table holds a
 * single user.
 */
const rawRow = async () =>
  (await (await DBManager.getInstance().getDatabase).rawQuery('SELECT * FROM UserTable'))[0];
let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
});
afterEach(() => factory.dispose());

describe('UserInfoDbTool', () => {
  it('updates only non-empty values, and writes the id again into "id"', async () => {
    await tool().insert(user('5', { nickName: 'old', portrait: 'p.png', top: 'Y' }));
    await tool().updateUser(user('5', { nickName: 'new', portrait: '' }));
    expect(await rawRow()).toMatchObject({
      userId: '5',
      nickName: 'new',
      portrait: 'p.png',
      top: 'Y',
      id: '5',
    });
  });

  it('replaces the whole row on insert: columns it does not write read back as NULL', async () => {
    await tool().insert(user('5', { nickName: 'a' }));
    const db = await DBManager.getInstance().getDatabase;
    await db.execute("UPDATE UserTable SET gender = '1', cityName = 'c', bio = 'b'");
    // Besides the name this fills the id column, so together with the statement before it four
    // columns hold values that the following insert has to clear.
    await tool().updateUser(user('5', { nickName: 'b' }));
    // gender is given here and still expected as null below, because insert does not write that
    // column.
    await tool().insert(user('5', { nickName: 'c', black: 'Y', gender: '1' }));
    expect(await rawRow()).toEqual({
      userId: '5',
      nickName: 'c',
      portrait: null,
      gender: null,
      cityName: null,
      bio: null,
      top: null,
      disturb: null,
      black: 'Y',
      id: null,
    });
  });

  it.each([
    ['a record without flags keeps the stored ones', {}, { top: 'Y', disturb: 'Y', black: 'Y' }],
    [
      'a record with flags writes them',
      { top: 'N', disturb: 'N', black: 'Y' },
      { top: 'N', disturb: 'N', black: 'Y' },
    ],
    [
      'an empty flag counts as not carried',
      { top: '', disturb: 'N' },
      { top: 'Y', disturb: 'N', black: 'Y' },
    ],
  ])('a profile write over a stored row: %s', async (_l, flags, stored) => {
    await tool().insert(
      user('5', { nickName: 'old', portrait: 'o.png', top: 'Y', disturb: 'Y', black: 'Y' }),
    );
    // The empty portrait overwrites 'o.png', unlike in updateUser. An empty flag does not: with
    // top '' and disturb 'N' over three stored 'Y', the row ends as 'Y', 'N', 'Y'.
    await tool().upsertProfile(user('5', { nickName: 'new', portrait: '', ...flags }));
    expect(await rawRow()).toMatchObject({ userId: '5', nickName: 'new', portrait: '', ...stored });
  });

  it('a profile write of a new user stores empty flags', async () => {
    // Values the record lacks are stored as '' here, where a plain insert leaves NULL.
    await tool().upsertProfile(user('6', { nickName: 'n' }));
    expect(await rawRow()).toMatchObject({
      userId: '6',
      nickName: 'n',
      portrait: '',
      top: '',
      disturb: '',
      black: '',
    });
  });

  it('finds by user id, and gives an empty list for an unknown one', async () => {
    await tool().insert(user('5', { nickName: 'five' }));
    await tool().insert(user('6'));
    expect((await tool().query(user('5'))).map((u) => [u.userId, u.nickName])).toEqual([['5', 'five']]);
    expect(await tool().query(user('7'))).toEqual([]);
  });
});

describe('UserInfoDbTool.insertAll', () => {
  const db = () => DBManager.getInstance().getDatabase;
  // Ordered by userId and without rowid, so stored position is not compared: a single insert moves
  // a replaced row to the end, while a row that insertAll skips stays where it was.
  const table = async () => (await db()).rawQuery('SELECT * FROM UserTable ORDER BY userId');
  /** Rows stored before: one as a friend load leaves it, one with columns a load does not write. */
  async function storeBefore() {
    await tool().insert(user('1', { nickName: '甲', portrait: 'a.png', top: 'N' }));
    await tool().insert(user('2', { nickName: '乙' }));
    // The record for user 2 matches this row in name, yet an insert would clear these three
    // columns, so the row must not be taken for unchanged.
    await (await db()).execute("UPDATE UserTable SET gender = '1', bio = 'b', id = '2' WHERE userId = '2'");
    await tool().insert(user('3', { nickName: '丙', black: 'Y' }));
  }
  // User 3 changes its name and loses a flag through null; user 4 comes twice, and since the later
  // record replaces the whole row, the 'Y' of the earlier one must not survive. The apostrophe in
  // a portrait must arrive as it is.
  const records = () => [
    user('1', { nickName: '甲', portrait: 'a.png', top: 'N' }),
    user('2', { nickName: '乙' }),
    user('3', { nickName: '丙改', black: null }),
    user('4', { nickName: '丁', disturb: 'Y' }),
    user('4', { nickName: '丁二', portrait: "p'q.png" }),
    user('5', { nickName: null, portrait: null }),
    // no key: every write adds a row
    Object.assign(user(''), { userId: null, nickName: '无号' }),
  ];

  it('leaves the table as one insert per record would, in order, the last of one id winning', async () => {
    await storeBefore();
    for (const r of records()) await tool().insert(r);
    const oneByOne = await table();
    factory.dispose();
    // The new factory goes into the shared variable so that afterEach disposes of this one; the
    // first was disposed of just above.
    factory = await freshDatabase();
    await storeBefore();
    await tool().insertAll(records());
    expect(await table()).toEqual(oneByOne);
    // Confirms that single inserts really clear the extra columns, so the equality above does test
    // that case.
    expect(oneByOne.find((r) => r.userId === '2')).toMatchObject({ gender: null, bio: null, id: null });
  });

  it('writes no row that would come out the same', async () => {
    await tool().insertAll(records());
    const changes = async () => Number((await (await db()).rawQuery('SELECT total_changes() AS n'))[0].n);
    const before = await changes();
    // Only the first three records are sent again: the one without a key would add another row
    // each time, so it could not give zero changes.
    await tool().insertAll(records().slice(0, 3));
    expect((await changes()) - before).toBe(0);
    await tool().insertAll([user('1', { nickName: '甲', portrait: 'b.png', top: 'N' })]);
    // total_changes() keeps adding up over the connection and before is still the first reading,
    // so the 1 covers both calls: none from the repeated records and one from the new portrait.
    expect((await changes()) - before).toBe(1);
  });

  it('an empty list sends no statement', async () => {
    await expect(tool().insertAll([])).resolves.toBeUndefined();
    expect(await table()).toEqual([]);
  });
});
