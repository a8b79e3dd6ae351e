import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum, msgTypeWireName } from '../../model/msg_type_enum';
import type { SqlValue } from '../../platform/sqlite/types';
import { MESSAGE_TABLE } from './tables';
import { readRows, withDatabase } from './table_rows';

const TABLE = MESSAGE_TABLE.name;

/** The 18 columns a message writes: not `id` (the database gives it), not `read`. */
export function messageRowValues(m: MessageModel): Record<string, SqlValue> {
  return {
    conversationId: m.conversationId,
    senderId: m.senderId,
    createTime: m.createTime,
    msgType: msgTypeWireName(m.msgType),
    content: m.content,
    language: m.language,
    money: m.money,
    longitude: m.longitude,
    latitude: m.latitude,
    address: m.address,
    groups: m.groups,
    quoteMsgId: m.quoteMsgId,
    audioDuration: m.audioDuration,
    receiveId: m.receiveId,
    chatNo: m.chatNo,
    msgId: m.msgId,
    comeFrom: m.from,
    uniqueMsgId: m.uniqueMsgId,
  };
}

const read = (rows: Parameters<typeof readRows>[1]) => readRows(TABLE, rows, MessageModel.fromJson);

/** The stored messages of "MessageTable", unique by `uniqueMsgId`. */
export class MessageDbTool {
  private static instance: MessageDbTool | undefined;

  static getInstance(): MessageDbTool {
    MessageDbTool.instance ??= new MessageDbTool();
    return MessageDbTool.instance;
  }

  /** A second copy of a stored `uniqueMsgId` changes nothing: the first, with its read mark, stays. */
  insert(message: MessageModel): Promise<number> {
    const values = messageRowValues(message);
    return withDatabase((db) => db.insert(TABLE, values, { conflictAlgorithm: 'ignore' }));
  }

  /** Rewrites the row of the record's `uniqueMsgId`, its read mark included. */
  updateMessage(message: MessageModel): Promise<void> {
    const values = { ...messageRowValues(message), read: message.read };
    const args = [message.uniqueMsgId];
    return withDatabase((db) => db.update(TABLE, values, { where: 'uniqueMsgId = ?', whereArgs: args })).then(
      () => undefined,
    );
  }

  query(message: MessageModel): Promise<MessageModel[]> {
    const args = [message.uniqueMsgId];
    return withDatabase((db) =>
      db.query(TABLE, { where: 'uniqueMsgId = ?', whereArgs: args, orderBy: 'rowid' }),
    ).then(read);
  }

  /** The conversation's messages, oldest first; with `msgType`, only those of that type. */
  queryByConversation(message: MessageModel, options?: { msgType?: MsgTypeEnum }): Promise<MessageModel[]> {
    const type = options?.msgType;
    const where = type === undefined ? 'conversationId = ?' : 'conversationId = ? AND msgType = ?';
    const args =
      type === undefined ? [message.conversationId] : [message.conversationId, msgTypeWireName(type)];
    return withDatabase((db) => db.query(TABLE, { where, whereArgs: args, orderBy: 'rowid' })).then(read);
  }

  /**
   * Unread messages per conversation id, in one query: those not sent by `ownUserId` and not
   * marked "true". Conversations without any are left out.
   */
  unreadCounts(ownUserId: string): Promise<Map<string, number>> {
    const sql =
      `SELECT conversationId AS c, COUNT(*) AS n FROM ${TABLE} ` +
      "WHERE IFNULL(senderId, '') != ? AND IFNULL(read, '') != 'true' GROUP BY conversationId";
    return withDatabase((db) => db.rawQuery(sql, [ownUserId])).then((rows) => {
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(String(row.c ?? ''), Number(row.n));
      return counts;
    });
  }

  delete(message: MessageModel): Promise<number> {
    const args = [message.uniqueMsgId];
    return withDatabase((db) => db.delete(TABLE, { where: 'uniqueMsgId = ?', whereArgs: args }));
  }

  deleteWithConversationId(conversationId: string): Promise<number> {
    return withDatabase((db) =>
      db.delete(TABLE, { where: 'conversationId = ?', whereArgs: [conversationId] }),
    );
  }

  deleteAll(): Promise<number> {
    return withDatabase((db) => db.delete(TABLE));
  }
}
