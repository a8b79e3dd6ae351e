/*
 * Checks how the three ways of writing a user differ on a row that is already stored: insert
 * replaces it whole, updateUser writes only non-empty values, and upsertProfile overwrites name
 * and picture but keeps flags the record lacks. Most tests write through the tool and then read
 * the row with plain SQL, so NULL and the empty string stay distinct. Each test starts on a new
 * in-memory database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory';
import { DBManager } from './db_manager';
import { freshDatabase, user } from './test_fixtures';
import { UserInfoDbTool } from './user_info_db_tool';

const tool = () => UserInfoDbTool.getInstance();
/**
 * Gives only the first row, so the tests that use it keep a single user in the table.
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
    // The empty portrait is skipped and 'p.png' stays; upsertProfile would store the empty value.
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
    // Fills columns that insert does not write, so that their loss in the replacement can be seen.
    await db.execute("UPDATE UserTable SET gender = '1', cityName = 'c', bio = 'b'");
    await tool().updateUser(user('5', { nickName: 'b' }));
    // gender is set on the record, but insert does not pass it on, so it still reads back as NULL.
    // The `id` written by updateUser is lost as well.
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

  // Each case gives the flags of the new record and those expected in the row, over a row with all
  // three at 'Y'. In the last case only disturb is non-empty, so it alone joins the SET list and
  // top and black stay 'Y'.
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
    // The empty portrait replaces 'o.png', because name and picture are taken as given.
    await tool().upsertProfile(user('5', { nickName: 'new', portrait: '', ...flags }));
    expect(await rawRow()).toMatchObject({ userId: '5', nickName: 'new', portrait: '', ...stored });
  });

  // With no row to conflict with, the INSERT values are stored, and missing fields were turned
  // into empty strings, not NULL.
  it('a profile write of a new user stores empty flags', async () => {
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
