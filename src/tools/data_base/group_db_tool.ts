import { GroupModel } from '../../model/group_model';
import type { SqlValue } from '../../platform/sqlite/types';
import { columnNames, GROUP_TABLE } from './tables';
import { nonEmptyColumns, queryPacked, readRows, withDatabase } from './table_rows';

const TABLE = GROUP_TABLE.name;
const COLUMNS = columnNames(GROUP_TABLE);

/** The cached groups of "groupTable", shared by every account on the device. */
export class GroupDbTool {
  private static instance: GroupDbTool | undefined;

  static getInstance(): GroupDbTool {
    GroupDbTool.instance ??= new GroupDbTool();
    return GroupDbTool.instance;
  }

  /** Replaces the whole row of the group id with all 27 columns. */
  insert(group: GroupModel): Promise<number> {
    const fields = group as unknown as Record<string, SqlValue>;
    const values: Record<string, SqlValue> = {};
    for (const column of COLUMNS) values[column] = fields[column] ?? null;
    return withDatabase((db) => db.insert(TABLE, values, { conflictAlgorithm: 'replace' }));
  }

  queryWithID(groupId: string): Promise<GroupModel[]> {
    return withDatabase((db) =>
      db.query(TABLE, { where: 'groupId = ?', whereArgs: [groupId], orderBy: 'rowid' }),
    ).then((rows) => readRows(TABLE, rows, GroupModel.fromJson));
  }

  queryAll(): Promise<GroupModel[]> {
    return withDatabase((db) => queryPacked(db, TABLE, COLUMNS, { orderBy: 'rowid' })).then((rows) =>
      readRows(TABLE, rows, GroupModel.fromJson),
    );
  }

  /**
   * One statement for the cache row of a message's group: a new group is inserted with these four
   * values and every other column empty (as `insert` would), a stored one gets only the non-empty
   * ones (as `updateGroup` would), keeping its place.
   */
  upsertFromPush(
    groupId: string,
    groupName: string | null,
    groupNo: string | null,
    portrait: string | null,
  ): Promise<void> {
    const columns = ['groupName', 'groupNo', 'portrait'];
    const kept = (c: string) => `CASE WHEN IFNULL(excluded.${c}, '') != '' THEN excluded.${c} ELSE ${c} END`;
    // a row that would not change is not written at all
    const sql =
      `INSERT INTO ${TABLE} (groupId, groupName, groupNo, portrait) VALUES (?, ?, ?, ?) ` +
      `ON CONFLICT(groupId) DO UPDATE SET ${columns.map((c) => `${c} = ${kept(c)}`).join(', ')} ` +
      `WHERE ${columns.map((c) => `${c} IS NOT ${kept(c)}`).join(' OR ')}`;
    return withDatabase((db) => db.execute(sql, [groupId, groupName, groupNo, portrait]));
  }

  /** Writes only the record's non-empty values that have a column. */
  updateGroup(group: GroupModel): Promise<void> {
    const values = nonEmptyColumns(group.toJson(), COLUMNS);
    const args = [group.groupId];
    if (Object.keys(values).length === 0) return Promise.resolve();
    return withDatabase((db) => db.update(TABLE, values, { where: 'groupId = ?', whereArgs: args })).then(
      () => undefined,
    );
  }
}
