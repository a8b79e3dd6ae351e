import { ConversationModel } from '../../model/conversation_model';
import { ownUserId } from '../../utils/session';
import { CONVERSATION_TABLE } from './tables';
import { readRows, withDatabase } from './table_rows';

const TABLE = CONVERSATION_TABLE.name;

/** The conversation list of "ConversationTab"; reads see only the signed-in account's rows. */
export class ConversationDbTool {
  private static instance: ConversationDbTool | undefined;

  static getInstance(): ConversationDbTool {
    ConversationDbTool.instance ??= new ConversationDbTool();
    return ConversationDbTool.instance;
  }

  /** Replaces the row of the conversation id, which moves it to the end of the stored order. */
  insert(conversation: ConversationModel): Promise<number> {
    const values = {
      conversationId: conversation.conversationId,
      userId: conversation.userId,
      nickName: conversation.nickName,
      portrait: conversation.portrait,
      loginId: conversation.loginId,
      content: conversation.content,
      comeFrom: conversation.from,
      createTime: conversation.createTime,
    };
    return withDatabase((db) => db.insert(TABLE, values, { conflictAlgorithm: 'replace' }));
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
