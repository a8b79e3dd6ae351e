// The floor of sending: the same texts sent one after another through the app's own send path
// (the message utility, its endpoint with encryption and signing, the chat holder's store write
// and list, the conversation row), with no screen drawn. Called through `window.sendFloor`.
import { registerAppProviders } from '../../src/app';
import { getUsreInfoApi } from '../../src/api/my_api';
import { WebSocketHelper } from '../../src/http/web_socket_helper';
import { isJsonMap } from '../../src/model/json_fields';
import { LoginModel } from '../../src/model/login_model';
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum } from '../../src/model/msg_type_enum';
import { UserInfoModel } from '../../src/model/user_info_model';
import { ChatPageProvider } from '../../src/pages/message/provider/chat_page_provider';
import { ConversationProvider } from '../../src/pages/message/provider/conversation_provider';
import { installPushDispatch } from '../../src/pages/message/tools/socket_dispatch';
import { getReceiveId, MessageUtil } from '../../src/pages/message/tools/message_util';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { EncryptUtil } from '../../src/utils/encrypt_util';
import { PreferencesUtil, PrefKeys } from '../../src/utils/preferences_util';
import { ownUserId, session } from '../../src/utils/session';

let chat: ChatPageProvider | null = null;

/** Signs in with a session's token and opens the conversation's holders as the chat screen does. */
async function start(token: string, conversationId: string): Promise<void> {
  await DBManager.getInstance().getDatabase;
  await PreferencesUtil.savePreference(PrefKeys.token, token);
  session.currentLogin = Object.assign(new LoginModel(), { token });
  const user = await new Promise<UserInfoModel>((resolve, reject) => {
    void new getUsreInfoApi().request(
      (msg) => reject(new Error(msg)),
      (reply) =>
        isJsonMap(reply.data) ? resolve(UserInfoModel.fromJson(reply.data)) : reject(new Error('no user')),
    );
  });
  session.currentUserInfo = user;
  EncryptUtil.instance.key = user.secret ?? '';
  EncryptUtil.instance.iv = user.secret ?? '';
  registerAppProviders();
  installPushDispatch();
  const list = new ConversationProvider();
  await list.fetchConversationListRequest();
  WebSocketHelper.instance.conversationProvider = list;
  MessageUtil.instance.conversationProvider = list;
  chat = ChatPageProvider.withConversationId();
  chat.conversationID = conversationId;
  WebSocketHelper.instance.chatPageProvider = chat;
  MessageUtil.instance.chatPageProvider = chat;
  await chat.getMessageListFromLocal(conversationId);
}

/** Resolves once the chat holder lists a sent message with this text. */
function listed(holder: ChatPageProvider, text: string): Promise<void> {
  const shows = () => holder.messageList.some((m) => m.content === text && m.msgId !== '');
  return new Promise((resolve) => {
    if (shows()) return resolve();
    const check = () => {
      if (!shows()) return;
      holder.removeListener(check);
      resolve();
    };
    holder.addListener(check);
  });
}

/** A text of the app's own sending form, to the chat `holder` shows. */
function textMessage(holder: ChatPageProvider, content: string): MessageModel {
  return new MessageModel({
    id: 0,
    conversationId: holder.conversationID,
    senderId: ownUserId(),
    receiveId: getReceiveId(holder.conversationID),
    quoteMsgId: '',
    createTime: String(Date.now()),
    msgType: MsgTypeEnum.text,
    content,
    groups: 0,
    audioDuration: '1',
  });
}

/** Sends the texts one after another, each once the one before is listed; resolves with the time. */
async function send(texts: string[]): Promise<number> {
  const holder = chat!;
  const t = performance.now();
  for (const text of texts) {
    const shown = listed(holder, text);
    MessageUtil.instance.sendMessage(textMessage(holder, text));
    await shown;
  }
  return performance.now() - t;
}

/** A bare field with its button over a bare list, as `typeAndDraw` and `typeSendAndDraw` use them. */
function bareScreen() {
  const column = document.createElement('div');
  column.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;background:#f2f3f5';
  const list = document.createElement('div');
  list.style.cssText = 'flex:1;overflow:auto;display:flex;flex-direction:column-reverse';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;padding:8px;gap:8px;background:#fff';
  const field = document.createElement('textarea');
  field.rows = 1;
  field.style.cssText = 'flex:1;min-height:34px';
  const button = document.createElement('button');
  button.textContent = '发送';
  bar.append(field, button);
  column.append(list, bar);
  document.body.append(column);
  const draw = (text: string) => {
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;padding:8px 12px';
    const bubble = document.createElement('span');
    bubble.style.cssText = 'max-width:70%;padding:8px 12px;border-radius:8px;background:#95ec69';
    bubble.textContent = text;
    row.append(bubble);
    list.prepend(row);
    while (list.childElementCount > 20) list.lastElementChild!.remove();
  };
  const listed = (text: string) =>
    new Promise<void>((resolve) => {
      const shows = () => list.firstElementChild?.textContent === text;
      if (shows()) return resolve();
      const observer = new MutationObserver(() => {
        if (!shows()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(list, { subtree: true, childList: true, characterData: true });
    });
  return { column, list, field, button, draw, listed };
}

/**
 * The same texts typed into a bare field and sent with its button through the app's send path,
 * each drawn as one row of a bare list once the chat holder lists it as sent: the send path with
 * the least screen there can be.
 */
async function typeSendAndDraw(texts: string[]): Promise<number> {
  const holder = chat!;
  const { column, field, button, draw, listed } = bareScreen();
  let drawn = holder.messageList[0];
  const follow = () => {
    const newest = holder.messageList[0];
    if (newest === drawn || newest.msgId === '') return;
    drawn = newest;
    draw(newest.content);
  };
  holder.addListener(follow);
  button.onclick = () => {
    MessageUtil.instance.sendMessage(textMessage(holder, field.value));
    field.value = '';
  };
  const ms = await typeEach(texts, field, button, listed);
  holder.removeListener(follow);
  column.remove();
  return ms;
}

/**
 * The floor of the screen's own part: the same texts typed into a bare text field and each drawn
 * as one row of a bare list (the newest screenful kept), no app code, no network.
 */
async function typeAndDraw(texts: string[]): Promise<number> {
  const { column, field, button, draw, listed } = bareScreen();
  button.onclick = () => {
    draw(field.value);
    field.value = '';
  };
  const ms = await typeEach(texts, field, button, listed);
  column.remove();
  return ms;
}

/** Types each text into the field and taps the button, each time until its row is listed; the time to the next frame after the last. */
async function typeEach(
  texts: string[],
  field: HTMLTextAreaElement | HTMLInputElement,
  button: HTMLElement,
  listed: (text: string) => Promise<unknown>,
): Promise<number> {
  const t = performance.now();
  for (const text of texts) {
    field.focus();
    document.execCommand('insertText', false, text);
    const shown = listed(text);
    button.click();
    await shown;
  }
  return new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - t)));
}

export const sendFloor = { start, send, typeAndDraw, typeSendAndDraw };

(window as unknown as { sendFloor: typeof sendFloor }).sendFloor = sendFloor;
document.title = 'bench ready';
