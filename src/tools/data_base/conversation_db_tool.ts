import { ConversationModel } from '../../model/conversation_model';
import { ownUserId } from '../../utils/session';
import { CONVERSATION_TABLE } from './tables';
import { readRows, withDatabase } from './table_rows';

const TABLE = CONVERSATION_TABLE.name;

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
   * Rewrites the row of `before.conversationId` with `after`, only while it still holds exactly
   * what `before` read: a row replaced meanwhile (a newer message) is left alone. Returns 1 when
   * written, else 0.
   */
  updateIfUnchanged(before: ConversationModel, after: ConversationModel): Promise<number> {
    const old = rowValues(before);
    const others = Object.keys(old).filter((c) => c !== 'conversationId');
    const where = ['conversationId = ?', ...others.map((c) => `IFNULL(${c}, '') = ?`)].join(' AND ');
    const args = [old.conversationId, ...others.map((c) => old[c])];
    return withDatabase((db) => db.update(TABLE, rowValues(after), { where, whereArgs: args }));
  }

  queryAll(): Promise<ConversationModel[]> {
    const args = [ownUserId()];
    return withDatabase((db) =>
      db.query(TABLE, { where: 'loginId = ?', whereArgs: args, orderBy: 'rowid' }),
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
}
