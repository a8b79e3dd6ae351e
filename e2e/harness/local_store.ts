// A bare page over the real local store (Worker + OPFS) for the reload test.
import { ConversationModel } from '../../src/model/conversation_model';
import { GroupModel } from '../../src/model/group_model';
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum } from '../../src/model/msg_type_enum';
import { UserInfoModel } from '../../src/model/user_info_model';
import { ConversationDbTool } from '../../src/tools/data_base/conversation_db_tool';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { GroupDbTool } from '../../src/tools/data_base/group_db_tool';
import { MessageDbTool } from '../../src/tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../src/tools/data_base/user_info_db_tool';
import { session } from '../../src/utils/session';

export interface LocalStoreHarness {
  signIn(userId: string): void;
  /** Issues every write without waiting, then waits for the last one. */
  write(): Promise<void>;
  /**
   * Gives plain objects instead of model instances, which a test can carry out of the page.
   */
  read(): Promise<Record<'messages' | 'conversations' | 'users' | 'groups', Record<string, unknown>[]>>;
  version(): Promise<number>;
}

const harness: LocalStoreHarness = {
  // Sets a user model with just an id as the session's user; no sign-in request is made here.
  signIn(userId) {
    session.currentUserInfo = Object.assign(new UserInfoModel(), { userId });
  },
  async write() {
    const messages = MessageDbTool.getInstance();
    const pending: Promise<unknown>[] = [];
    // The index makes the ids: the text message is m0 with unique id 1_m0, the group change is m2
    // with 1_m2.
    for (const [i, msgType] of [
      MsgTypeEnum.text,
      MsgTypeEnum.image,
      MsgTypeEnum.grop_info_change,
    ].entries()) {
      const m = new MessageModel({
        conversationId: '2_1',
        msgId: `m${i}`,
        uniqueMsgId: `1_m${i}`,
        msgType,
        content: `内容${i}`,
      });
      pending.push(messages.insert(m));
      // The update of m0 is issued while its insert may still be running, so it finds the row only
      // if the store keeps the order of the calls. Reading back read as 'true' for m0 shows that
      // it did.
      if (i === 0) {
        m.read = 'true';
        pending.push(messages.updateMessage(m));
      }
    }
    pending.push(
      ConversationDbTool.getInstance().insert(
        new ConversationModel({ conversationId: '2_1', loginId: '1', content: '你好' }),
      ),
    );
    pending.push(
      UserInfoDbTool.getInstance().insert(
        Object.assign(new UserInfoModel(), { userId: '2', nickName: '小二' }),
      ),
    );
    pending.push(
      GroupDbTool.getInstance().insert(Object.assign(new GroupModel(), { groupId: 'g1', limitCount: 200 })),
    );
    // Seven promises are collected: three message inserts, one update, and one insert each for
    // conversation, user and group. If one rejects, write() rejects.
    await Promise.all(pending);
  },
  async read() {
    // The message query takes a model as its criterion, with nothing but the conversation id
    // filled in.
    const [messages, conversations, users, groups] = await Promise.all([
      MessageDbTool.getInstance().queryByConversation(new MessageModel({ conversationId: '2_1' })),
      ConversationDbTool.getInstance().queryAll(),
      UserInfoDbTool.getInstance().queryAll(),
      GroupDbTool.getInstance().queryAll(),
    ]);
    // Users and groups are cut down to the fields that write() sets, so a comparison does not
    // depend on the models' other fields.
    return {
      messages: messages.map((m) => m.toJson()),
      conversations: conversations.map((c) => c.toJson()),
      users: users.map((u) => ({ userId: u.userId, nickName: u.nickName })),
      groups: groups.map((g) => ({ groupId: g.groupId, limitCount: g.limitCount })),
    };
  },
  async version() {
    return (await DBManager.getInstance().getDatabase).getVersion();
  },
};

(window as unknown as { localStore: LocalStoreHarness }).localStore = harness;
// Set last, after the handle is on window, so a page with this title is ready for calls.
document.title = 'local store ready';
