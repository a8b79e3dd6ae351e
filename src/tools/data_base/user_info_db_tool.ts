import { UserInfoModel } from '../../model/user_info_model';
import { columnNames, USER_TABLE } from './tables';
import { nonEmptyColumns, queryPacked, readRows, withDatabase } from './table_rows';

const TABLE = USER_TABLE.name;
const COLUMNS = columnNames(USER_TABLE);
/** What `insert` writes; a replaced row reads back NULL in every other column. */
const INSERT_COLUMNS = ['userId', 'nickName', 'portrait', 'top', 'disturb', 'black'] as const;

/** A record's values of `INSERT_COLUMNS`, in their order, read by name: a list of thousands. */
const insertValues = (u: UserInfoModel) => [u.userId, u.nickName, u.portrait, u.top, u.disturb, u.black];

/**
 * `insert` of many rows in one statement, the rows as a JSON list of value lists. A stored row
 * is given the values a replace would leave, unless it holds them already.
 */
const INSERT_ALL_SQL = (() => {
  const written = new Set<string>(INSERT_COLUMNS);
  const set = COLUMNS.filter((c) => c !== 'userId').map((c) => [
    c,
    written.has(c) ? `excluded.${c}` : 'NULL',
  ]);
  return (
    `INSERT INTO ${TABLE} (${INSERT_COLUMNS.join(', ')}) ` +
    `SELECT ${INSERT_COLUMNS.map((_, i) => `j.value ->> ${i}`).join(', ')} FROM json_each(?) AS j WHERE true ` +
    `ON CONFLICT(userId) DO UPDATE SET ${set.map(([c, v]) => `${c} = ${v}`).join(', ')} ` +
    `WHERE ${set.map(([c, v]) => `${c} IS NOT ${v}`).join(' OR ')}`
  );
})();

/** The cached users of "UserTable", shared by every account on the device. */
export class UserInfoDbTool {
  private static instance: UserInfoDbTool | undefined;

  static getInstance(): UserInfoDbTool {
    UserInfoDbTool.instance ??= new UserInfoDbTool();
    return UserInfoDbTool.instance;
  }

  /** Replaces the whole row of the user id: columns not written here read back as NULL. */
  insert(user: UserInfoModel): Promise<number> {
    const values = Object.fromEntries(INSERT_COLUMNS.map((c) => [c, user[c]]));
    return withDatabase((db) => db.insert(TABLE, values, { conflictAlgorithm: 'replace' }));
  }

  /**
   * `insert` of every record, in their order, as one statement: the rows end as they would after
   * one insert each (of two records with one user id the last wins). A row that would come out
   * the same is not written at all, so it logs no change for the readers that follow the table.
   */
  insertAll(users: readonly UserInfoModel[]): Promise<void> {
    if (users.length === 0) return Promise.resolve();
    const rows: unknown[] = new Array(users.length);
    for (let i = 0; i < users.length; i++) rows[i] = insertValues(users[i]);
    return withDatabase((db) => db.execute(INSERT_ALL_SQL, [JSON.stringify(rows)]));
  }

  query(user: UserInfoModel): Promise<UserInfoModel[]> {
    const args = [user.userId];
    return withDatabase((db) =>
      db.query(TABLE, { where: 'userId = ?', whereArgs: args, orderBy: 'rowid' }),
    ).then((rows) => readRows(TABLE, rows, UserInfoModel.fromJson));
  }

  queryAll(): Promise<UserInfoModel[]> {
    return withDatabase((db) => queryPacked(db, TABLE, COLUMNS, { orderBy: 'rowid' })).then((rows) =>
      readRows(TABLE, rows, UserInfoModel.fromJson),
    );
  }

  /**
   * One statement for the cache row of a message's sender: a new user is inserted with these
   * three values (as `insert` would), a stored one gets only the non-empty ones (as `updateUser`
   * would), keeping its place.
   */
  upsertNameAndPortrait(userId: string, nickName: string, portrait: string): Promise<void> {
    const nick = "CASE WHEN excluded.nickName != '' THEN excluded.nickName ELSE nickName END";
    const pic = "CASE WHEN excluded.portrait != '' THEN excluded.portrait ELSE portrait END";
    // a row that would not change is not written at all
    const sql =
      `INSERT INTO ${TABLE} (userId, nickName, portrait) VALUES (?, ?, ?) ON CONFLICT(userId) DO UPDATE SET ` +
      `id = excluded.userId, nickName = ${nick}, portrait = ${pic} ` +
      `WHERE id IS NOT excluded.userId OR nickName IS NOT ${nick} OR portrait IS NOT ${pic}`;
    return withDatabase((db) => db.execute(sql, [userId, nickName, portrait]));
  }

  /**
   * The cache row of a viewed profile: name and picture as given; `top`, `disturb` and `black`
   * only where the record carries them, so a reply without them keeps the flags the
   * conversation list shows. A new row gets empty flags.
   */
  upsertProfile(user: UserInfoModel): Promise<void> {
    const flags = (['top', 'disturb', 'black'] as const).filter((f) => (user[f] ?? '') !== '');
    const set = [
      'nickName = excluded.nickName',
      'portrait = excluded.portrait',
      ...flags.map((f) => `${f} = excluded.${f}`),
    ];
    const sql =
      `INSERT INTO ${TABLE} (userId, nickName, portrait, top, disturb, black) VALUES (?, ?, ?, ?, ?, ?) ` +
      `ON CONFLICT(userId) DO UPDATE SET ${set.join(', ')}`;
    const args = [
      user.userId ?? '',
      user.nickName ?? '',
      user.portrait ?? '',
      user.top ?? '',
      user.disturb ?? '',
      user.black ?? '',
    ];
    return withDatabase((db) => db.execute(sql, args));
  }

  /** Writes only the record's non-empty values, so a push without a name keeps the stored one. */
  updateUser(user: UserInfoModel): Promise<void> {
    const values = nonEmptyColumns(user.toJson(), COLUMNS);
    const args = [user.userId];
    if (Object.keys(values).length === 0) return Promise.resolve();
    return withDatabase((db) => db.update(TABLE, values, { where: 'userId = ?', whereArgs: args })).then(
      () => undefined,
    );
  }
}
