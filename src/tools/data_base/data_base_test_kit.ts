// Small builders shared by the table tool tests.
import { ConversationModel } from '../../model/conversation_model';
import { GroupModel } from '../../model/group_model';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { UserInfoModel } from '../../model/user_info_model';
import {
  createMemorySqliteFactory,
  type MemorySqliteFactory,
} from '../../platform/sqlite/memory_factory_test_kit';
import { session } from '../../utils/session';
import { DBManager } from './db_manager';

/** A fresh in-memory "imChart.db" behind DBManager; not opened until first used. */
export async function freshDatabase(): Promise<MemorySqliteFactory> {
  const factory = createMemorySqliteFactory();
  // Closes the database of the previous factory if one was opened. The caller gets the new factory
  // back in order to dispose of it after the test.
  await DBManager.setSqliteFactory(factory);
  return factory;
}

export function signIn(userId: string | null): void {
  // Sets the session only; the user has just an id, with the other fields at the model's defaults.
  session.currentUserInfo = userId === null ? null : user(userId);
}

export function user(userId: string, fields: Partial<UserInfoModel> = {}): UserInfoModel {
  // The fields are applied last, so a userId among them wins over the argument. The builders below
  // follow the same rule.
  return Object.assign(new UserInfoModel(), { userId }, fields);
}

export function group(groupId: string, fields: Partial<GroupModel> = {}): GroupModel {
  return Object.assign(new GroupModel(), { groupId }, fields);
}

export function message(msgId: string, fields: Partial<MessageModel> = {}): MessageModel {
  // message('7') gets the unique id '1_7' in conversation '2_1'. Overriding msgId through fields
  // does not change uniqueMsgId, which is built from the argument.
  return new MessageModel({
    conversationId: '2_1',
    msgId,
    uniqueMsgId: `1_${msgId}`,
    msgType: MsgTypeEnum.text,
    ...fields,
  });
}

export function conversation(
  conversationId: string,
  fields: Partial<ConversationModel> = {},
): ConversationModel {
  return new ConversationModel({ conversationId, ...fields });
}
