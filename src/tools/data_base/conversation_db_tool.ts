import { ConversationModel } from '../../model/conversation_model';
import { ownUserId } from '../../utils/session';
import { columnNames, CONVERSATION_TABLE } from './tables';
import { queryPacked, readRows, withDatabase } from './table_rows';

const TABLE = CONVERSATION_TABLE.name;
const COLUMNS = columnNames(CONVERSATION_TABLE);

/** The eight stored columns; `unRead`, `top` and `disturb` are computed, never stored. */
function rowValues(c: ConversationModel): Record<string, string> {
  return {
    conversationId: c.conversationId,
    userId: c.userId,
    nickName: c.nickName,
    portrait: c.portrait,
    loginId: c.loginId,
    content: c.content,
    comeFrom: c.from,
    createTime: c.createTime,
  };
}

/** The conversation list of "ConversationTab"; reads see only the signed-in account's rows. */
export class ConversationDbTool {
  private static instance: ConversationDbTool | undefined;

  static getInstance(): ConversationDbTool {
    ConversationDbTool.instance ??= new ConversationDbTool();
    return ConversationDbTool.instance;
  }

  /** Replaces the row of the conversation id, which moves it to the end of the stored order. */
  insert(conversation: ConversationModel): Promise<number> {
    const values = rowValues(conversation);
    return withDatabase((db) => db.insert(TABLE, values, { conflictAlgorithm: 'replace' }));
  }

  /**
   * Rewrites rows in one statement: each pair's row gets `after`, but only while it still holds
   * exactly what `before` read, so a row replaced meanwhile (a newer message) is left alone. The
   * rows keep their place in the stored order. Returns how many were written.
   */
  updateIfUnchanged(
    pairs: readonly (readonly [before: ConversationModel, after: ConversationModel])[],
  ): Promise<number> {
    if (pairs.length === 0) return Promise.resolve(0);
    const columns = Object.keys(rowValues(pairs[0][0]));
    const width = columns.length;
    const set = columns.map((c, i) => `${c} = j.value ->> ${i}`).join(', ');
    const same = columns.map((c, i) => `IFNULL(${TABLE}.${c}, '') = j.value ->> ${width + i}`).join(' AND ');
    const sql =
      `UPDATE ${TABLE} SET ${set} FROM (SELECT value FROM json_each(?)) AS j ` +
      `WHERE ${TABLE}.conversationId = j.value ->> ${width} AND ${same}`;
    const data = JSON.stringify(
      pairs.map(([before, after]) => [
        ...Object.values(rowValues(after)),
        ...Object.values(rowValues(before)),
      ]),
    );
    return withDatabase((db) => db.rawUpdate(sql, [data]));
  }

  queryAll(): Promise<ConversationModel[]> {
    const args = [ownUserId()];
    return withDatabase((db) =>
      queryPacked(db, TABLE, COLUMNS, { where: 'loginId = ?', whereArgs: args, orderBy: 'rowid' }),
    ).then((rows) => readRows(TABLE, rows, ConversationModel.fromJson));
  }

  queryWithID(conversationId: string): Promise<ConversationModel[]> {
    const args = [ownUserId(), conversationId];
    return withDatabase((db) =>
      db.query(TABLE, { where: 'loginId = ? AND conversationId = ?', whereArgs: args, orderBy: 'rowid' }),
    ).then((rows) => readRows(TABLE, rows, ConversationModel.fromJson));
  }

  /** Deletes the row of the conversation id, whichever account it belongs to. */
  delete(conversation: ConversationModel): Promise<number> {
    const args = [conversation.conversationId];
    return withDatabase((db) => db.delete(TABLE, { where: 'conversationId = ?', whereArgs: args }));
  }

  /** Deletes the rows of every account. */
  deleteAll(): Promise<number> {
    return withDatabase((db) => db.delete(TABLE));
  }

  /** Deletes the rows of one account (by `loginId`); an empty id deletes nothing. */
  deleteAllOfAccount(loginId: string): Promise<number> {
    if (loginId === '') return Promise.resolve(0);
    return withDatabase((db) => db.delete(TABLE, { where: 'loginId = ?', whereArgs: [loginId] }));
  }
}
