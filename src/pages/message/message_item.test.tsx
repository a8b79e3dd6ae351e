// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { UserInfoModel } from '../../model/user_info_model';
import { setClipboard, TestClipboard } from '../../platform/clipboard';
import { Loading, toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute } from '../../platform/navigator';
import { setUrlLauncher } from '../../platform/open_url';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { ChatPageScope, useChatPageProvider } from './chat_page_scope';
import { DELETE_FAILED, LINK_WARNING, MessageItem, NOT_STORED_MARK } from './message_item';
import { leftSender, menuWidth, quoteMessageContent } from './message_item_rules';
import { ChatPageProvider } from './provider/chat_page_provider';
import { MessageUtil } from './tools/message_util';
import { MESSAGE_NOT_STORED } from './tools/socket_dispatch';

/**
 * The signed-in user and the other party. Their one-to-one conversation id puts the peer first,
 * "100_200", and that is the conversation a message or a mount gets unless a test names another.
 */
const ME = '200';
const PEER = '100';

/**
 * Copies the fields onto a real model instance, so fields a test leaves out keep the model's own
 * defaults.
 */
function user(fields: Partial<UserInfoModel>): UserInfoModel {
  return Object.assign(new UserInfoModel(), fields);
}

/**
 * Builds a text message from the peer to the signed-in user, so by default it is a received one.
 * The overrides are spread last and win. The two ids come from separate random draws, so a test
 * that compares or quotes an id has to pass it.
 */
function msg(fields: Partial<MessageModel>): MessageModel {
  return new MessageModel({
    conversationId: `${PEER}_${ME}`,
    senderId: PEER,
    receiveId: ME,
    msgType: MsgTypeEnum.text,
    msgId: String(Math.random()),
    uniqueMsgId: `${ME}_${Math.random()}`,
    ...fields,
  });
}

/**
 * The provider behind the rows on screen. A mount replaces it, so a spy on it must be set after
 * mounting, or it watches an object the rows no longer use.
 */
let holder: ChatPageProvider;

/** The rows redrawn at every notification, as the chat's list redraws them. */
function Rows({ messages }: { messages: MessageModel[] }) {
  // Called for the subscription alone: its result is unused, but through it a notification of the
  // provider redraws the rows.
  useChatPageProvider();
  // Keyed by position, not by message id, because one test lists two messages with the same id.
  return messages.map((m, i) => <MessageItem key={i} message={m} />);
}

/**
 * Shows the messages as a page on the app's navigator, with a fresh provider filled before the
 * page is pushed. A group test gives the group id twice, to the message and here, because neither
 * is derived from the other.
 */
function mount(
  messages: MessageModel[],
  conversationId = `${PEER}_${ME}`,
  groupMembers: UserInfoModel[] | null = null,
) {
  holder = new ChatPageProvider();
  holder.conversationID = conversationId;
  holder.messageList = messages;
  holder.groupMemberList = groupMembers;
  const nav = PublicMethod.myNavigatorKey.currentState!;
  // The navigator is shared by the whole app, so pages left by an earlier mount are dropped first;
  // one test mounts twice.
  nav.reset();
  void nav.push(
    pageRoute(() => (
      <ChatPageScope provider={holder}>
        <Rows messages={messages} />
      </ChatPageScope>
    )),
  );
  return render(<NavigatorView navigator={nav} />);
}

// The nickname set here is the one expected later in the recall text and in a quote of an own
// message. The toast history is emptied because several tests compare the whole list of toasts.
beforeEach(() => {
  session.currentUserInfo = user({ userId: ME, nickName: '林晓', portrait: '' });
  Loading.clearHistory();
});

// Unmounts first and then puts back what lives outside the rendered tree: the held dialog, the
// clipboard, the link launcher and the chat provider. Left in place, these would carry over into
// the next test.
afterEach(() => {
  cleanup();
  MyCustomDialog.heldDialog = null;
  setClipboard(null);
  setUrlLauncher(null);
  MessageUtil.instance.chatPageProvider = null;
});

describe('long-press menu', () => {
  const OLD = '1600000000000'; // September 2020
  // The icon expected for a menu label. The keys also type the expected menus below, so a misspelt
  // label fails to compile.
  const ASSETS = {
    撤回: 'assets/images/msg_qipao_recall.png',
    删除: 'assets/images/msg_qipao_delet.png',
    复制: 'assets/images/msg_qipao_copy.png',
    引用: 'assets/images/msg_qipao_quote.png',
  };
  // Contents for the kinds that don't hold plain words. A kind not listed, such as text, falls
  // back to "hi".
  const CONTENT: Partial<Record<MsgTypeEnum, string>> = {
    [MsgTypeEnum.image]: '{"url":"https://x/a.png"}',
    [MsgTypeEnum.at]: '{"ATdata":["1"],"msg":"@陈默 hi","status":"0"}',
    [MsgTypeEnum.rtc_voice]: 'rtc_voice',
    [MsgTypeEnum.rtc_video_end]: 'rtc_video_end',
    [MsgTypeEnum.transfer]: '{"money":"1"}',
  };

  interface Row {
    label: string;
    type: MsgTypeEnum;
    mine: boolean;
    /** Sent long ago instead of just now. */
    old?: boolean;
    /** The sender's role in the group; none is a one-to-one chat. */
    role?: 'master' | 'manager' | 'member';
    menu: (keyof typeof ASSETS)[];
  }

  // Taken together, the rows expect recall only on own messages, copy only on plain text, quote on
  // everything but call records, and delete throughout. Age and role change nothing: an old
  // message of one's own can still be recalled, and the group owner's text offers the same three
  // items as anyone else's.
  it.each<Row>([
    { label: 'my new text', type: MsgTypeEnum.text, mine: true, menu: ['撤回', '删除', '复制', '引用'] },
    {
      label: 'my old text in a group',
      type: MsgTypeEnum.text,
      mine: true,
      old: true,
      role: 'member',
      menu: ['撤回', '删除', '复制', '引用'],
    },
    { label: "someone's text", type: MsgTypeEnum.text, mine: false, menu: ['删除', '复制', '引用'] },
    {
      label: "the group owner's old text",
      type: MsgTypeEnum.text,
      mine: false,
      old: true,
      role: 'master',
      menu: ['删除', '复制', '引用'],
    },
    {
      label: "a manager's picture",
      type: MsgTypeEnum.image,
      mine: false,
      role: 'manager',
      menu: ['删除', '引用'],
    },
    {
      label: 'my old picture',
      type: MsgTypeEnum.image,
      mine: true,
      old: true,
      menu: ['撤回', '删除', '引用'],
    },
    {
      label: 'my mention as owner',
      type: MsgTypeEnum.at,
      mine: true,
      role: 'master',
      menu: ['撤回', '删除', '引用'],
    },
    { label: 'my video call record', type: MsgTypeEnum.rtc_video_end, mine: true, menu: ['撤回', '删除'] },
    { label: "someone's voice call", type: MsgTypeEnum.rtc_voice, mine: false, menu: ['删除'] },
    { label: "someone's transfer", type: MsgTypeEnum.transfer, mine: false, menu: ['删除', '引用'] },
  ])('$label: $menu', ({ type, mine, old, role, menu }) => {
    // A role only makes sense in a group, so it selects the group conversation and, below, a
    // member list holding just the sender. Without a role the list is null, as in a one-to-one
    // chat.
    const conversationId = role ? 'g1' : `${PEER}_${ME}`;
    const senderId = mine ? ME : PEER;
    const m = msg({
      conversationId,
      senderId,
      msgType: type,
      content: CONTENT[type] ?? 'hi',
      createTime: old ? OLD : String(Date.now()),
    });
    const members = role ? [user({ userId: senderId, nickName: '成员', memberType: role })] : null;
    const { container } = mount([m], conversationId, members);
    // The context menu event stands in for the long press.
    fireEvent.contextMenu(container.querySelector('.msg-bubble')!);
    const cells = screen.getAllByRole('menuitem');
    expect(cells.map((c) => c.textContent)).toEqual(menu);
    // Icons are compared in menu order too, so a right label with another item's picture fails.
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(
      menu.map((t) => assetUrl(ASSETS[t])),
    );
  });

  // Four items on the 375-wide screen take 4 × 60 = 240 and one takes 60. On the 290-wide screen
  // the same four get 232, which is four fifths of the width and less than 240.
  it.each([
    [4, 375, 240],
    [1, 375, 60],
    [4, 290, 232],
  ])('%i items on a %i-wide screen: %i wide', (n, w, want) => {
    expect(menuWidth(n, w)).toBe(want);
  });

  it('opens on the bubble with its items and acts on each', async () => {
    const clip = new TestClipboard();
    setClipboard(clip);
    const mine = msg({
      senderId: ME,
      receiveId: PEER,
      content: '你好 <b>x</b>',
      msgId: 'm1',
      uniqueMsgId: `${ME}_m1`,
    });
    mount([mine]);
    // The stubbed delete reports success but removes nothing, so the bubble stays listed and its
    // menu can be opened again for the next item.
    const del = vi.spyOn(holder, 'deleteDataBaseMessageModel').mockResolvedValue(true);
    // Does nothing with the message, so the success callback stays uncalled until the test calls
    // it by hand.
    const send = vi.spyOn(MessageUtil.instance, 'sendMessage').mockImplementation(() => {});
    // Looks the bubble up by its literal content, which also shows that the tags in it were drawn
    // as text.
    const openMenu = () => fireEvent.contextMenu(screen.getByText('你好 <b>x</b>'));

    openMenu();
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual([
      '撤回',
      '删除',
      '复制',
      '引用',
    ]);
    // The spy still performs the real write; it is there to hand the test the promise to wait for.
    const write = vi.spyOn(clip, 'setText');
    fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // the toast is chained to the write before this await, so it has run when the await resumes
    await write.mock.results[0].value;
    expect(toastTexts()).toEqual(['复制成功!']);
    expect(clip.text).toBe('你好 <b>x</b>');

    // a clipboard the browser refuses is said
    write.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    // The rejection is expected, so it is caught here to keep it from failing the test. The next
    // line gives the failure toast one more turn of the promise queue.
    await write.mock.results[1].value.catch(() => undefined);
    await Promise.resolve();
    // The history is emptied only between tests, so the first copy's toast is still in front.
    expect(toastTexts()).toEqual(['复制成功!', '复制失败']);

    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '引用' }));
    // The very same object is expected, not a copy with equal fields.
    expect(holder.quoteMsgModel).toBe(mine);

    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    // A single argument is expected here; the delete that follows a recall carries a second one
    // that marks it as recalled.
    expect(del).toHaveBeenLastCalledWith(
      expect.objectContaining({ conversationId: `${PEER}_${ME}`, uniqueMsgId: `${ME}_m1` }),
    );
    await del.mock.results.at(-1)!.value;
    expect(toastTexts()).toContain('删除消息成功!');

    // Forgets the calls of the plain delete but keeps the stubbed result. Otherwise the check that
    // nothing was deleted before the server's answer would see the earlier call.
    del.mockClear();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '撤回' }));
    // The recall is a message of its own, sent to the same peer. Its JSON content names the
    // recalled message by "m1" and the signed-in user by nickname.
    const [recall, opts] = send.mock.calls[0];
    expect(recall).toMatchObject({
      conversationId: `${PEER}_${ME}`,
      senderId: ME,
      receiveId: PEER,
      msgType: MsgTypeEnum.recall,
      quoteMsgId: '',
      audioDuration: '1',
      content: '{"msgId":"m1","content":"[林晓]撤回了一条消息"}',
    });
    // the recalled message goes only once the server accepted the recall
    expect(del).not.toHaveBeenCalled();
    // Plays the server's acceptance. Were no callback passed, this would do nothing and the next
    // expectation would fail.
    act(() => opts?.success?.(true));
    // as a recall: its text leaves the screen with it
    expect(del).toHaveBeenCalledWith(expect.objectContaining({ uniqueMsgId: `${ME}_m1` }), {
      recalled: true,
    });
  });
});

describe('links', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['https://', null],
    ['http://exa mple.com', null],
  ])('%j opens %j after the warning', (content, opened) => {
    const open = vi.fn();
    setUrlLauncher({ open });
    mount([msg({ content })]);
    const text = screen.getByText(content);
    expect(text.className).toContain('msg-link');
    fireEvent.click(text);
    expect(screen.getByText(LINK_WARNING)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续访问' }));
    // the launch is decided within the tap: an address that opens is opened before it returns
    if (opened) expect(open).toHaveBeenCalledWith(opened);
    else expect(open).not.toHaveBeenCalled();
  });

  // A link needs the whole text to begin with a web scheme: another scheme, or an address in the
  // middle of a sentence, stays plain text.
  it.each(['javascript:alert(1)', 'see https://example.com', 'ftp://example.com'])(
    '%j is no link: a tap opens nothing',
    (content) => {
      mount([msg({ content })]);
      const text = screen.getByText(content);
      expect(text.className).not.toContain('msg-link');
      fireEvent.click(text);
      expect(screen.queryByText(LINK_WARNING)).toBeNull();
    },
  );

  it('cancel opens nothing', () => {
    const open = vi.fn();
    setUrlLauncher({ open });
    mount([msg({ content: 'https://example.com' })]);
    fireEvent.click(screen.getByText('https://example.com'));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  // An own recall is reworded to "你" whatever its content says, and someone else's shows the
  // "content" field of its JSON. A message from sender "99999" is a system line even when its type
  // is image.
  it.each([
    [
      'my recall',
      { senderId: ME, msgType: MsgTypeEnum.recall, content: '[林晓]撤回了一条消息' },
      '你撤回了一条消息',
    ],
    [
      'a recall of someone else',
      { msgType: MsgTypeEnum.recall, content: '{"msgId":"1","content":"[陈默]撤回了一条消息"}' },
      '[陈默]撤回了一条消息',
    ],
    ['a system line', { senderId: '99999', msgType: MsgTypeEnum.image, content: '群已解散' }, '群已解散'],
  ])('%s is a centred line without avatar or menu', (_l, fields, text) => {
    const { container } = mount([msg(fields)]);
    expect(screen.getByText(text).classList).toContain('msg-middle');
    expect(container.querySelector('.user-item')).toBeNull();
    expect(container.querySelector('.msg-read-pill')).toBeNull();
  });

  it.each([
    [
      'a mention shows its "msg"',
      { msgType: MsgTypeEnum.at, content: '{"ATdata":["1"],"msg":"@陈默 hi","status":"0"}' },
      '@陈默 hi',
    ],
    ['a mention that is no JSON shows as stored', { msgType: MsgTypeEnum.at, content: '{@陈默' }, '{@陈默'],
    ['a call record', { msgType: MsgTypeEnum.rtc_video_end, content: 'rtc_video_end' }, '视频通话结束'],
    ['markup stays text', { content: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
    [
      'a kind only shown gets its preview',
      { msgType: MsgTypeEnum.transfer, content: '{"money":"1"}' },
      '[转账]',
    ],
  ])('%s', (_l, fields, text) => {
    const { container } = mount([msg(fields)]);
    expect(screen.getByText(text)).toBeTruthy();
    // No element may have been built from the markup, even though its text is shown.
    expect(container.querySelector('.msg-bubble img[src="x"]')).toBeNull();
  });

  it('content that is not the JSON its kind expects never breaks the list', () => {
    // Broken in four ways: cut-off JSON, a number where an address belongs, a voice note that is
    // no JSON, and a sender record with a numeric id.
    const { container } = mount([
      msg({ msgType: MsgTypeEnum.image, content: '{"url":' }),
      msg({ msgType: MsgTypeEnum.video, content: '{"url":3}' }),
      msg({ msgType: MsgTypeEnum.voice, content: 'not json', audioDuration: '7' }),
      msg({ content: 'after', from: '{"userId":12}' }),
    ]);
    expect(container.querySelectorAll('.msg-bubble')).toHaveLength(4);
    // The seconds come from the duration field, so a voice note with unreadable content still
    // shows its length.
    expect(container.querySelector('.msg-voice')?.textContent).toBe('7"');
    expect(screen.getByText('after')).toBeTruthy();
  });

  it('my messages show the read pill; "查看" only in a read group message', () => {
    const read = msg({ senderId: ME, content: 'a', read: 'true' });
    const unread = msg({ senderId: ME, content: 'b' });
    mount([read, unread]);
    expect(screen.getByText('已读')).toBeTruthy();
    expect(screen.getByText('未读')).toBeTruthy();
    expect(screen.queryByText('查看')).toBeNull();
    // Without this the first two rows would stay in the document beside the group's row.
    cleanup();
    mount([msg({ conversationId: 'g1', senderId: ME, content: 'a', read: 'true' })], 'g1');
    expect(screen.getByText('查看')).toBeTruthy();
  });
});

describe('quotes', () => {
  it.each([
    ['a quote id "null" shows no box', 'null', null],
    ['a quote of a message not listed', 'gone', '引用内容已被删除'],
    ['the older of two messages with the quoted id', 'dup', '陈默: old'],
    ['my own quoted message', 'mine', '林晓: [图片]'],
  ])('%s', (_l, quoteMsgId, want) => {
    // The list runs from newest to oldest, so of the two messages with id "dup" the later entry,
    // "old", is the one a quote must find.
    const list = [
      msg({ quoteMsgId, content: 'quoting' }),
      msg({ msgId: 'dup', content: 'new', from: '{"nickName":"陈默"}' }),
      msg({ msgId: 'mine', senderId: ME, msgType: MsgTypeEnum.image, content: '{"url":"u"}' }),
      msg({ msgId: 'dup', content: 'old', from: '{"nickName":"陈默"}' }),
    ];
    const { container } = mount(list);
    const box = container.querySelector('.msg-quote');
    expect(box?.textContent ?? null).toBe(want);
    // The helper returns an empty string both for no quote and for a quoted message that isn't
    // listed. The wording for a deleted message therefore comes from the row, not from here.
    expect(quoteMessageContent(quoteMsgId, holder, session.currentUserInfo)).toBe(
      want === '引用内容已被删除' || want === null ? '' : want,
    );
  });
});

describe('sender of a left row', () => {
  it('takes the group member with its role, and a friend name wins', () => {
    const member = user({ userId: PEER, nickName: '群名片', memberType: 'master', portrait: 'p.png' });
    const h = {
      userInfoModel: null,
      groupMemberList: [member],
      myFriendList: [user({ userId: PEER, nickName: '默默' })],
      conversationModel: null,
    };
    // Three names compete: "陈默" in the message, "群名片" on the member and "默默" on the friend. The
    // friend's name wins, while role and portrait still come from the member.
    const s = leftSender(msg({ conversationId: 'g1', from: '{"nickName":"陈默"}' }), h, true);
    expect(s).toMatchObject({ role: '群主', name: '默默', portrait: 'p.png' });
    // The friend's name is also written into the member object itself, so whoever shares that list
    // sees it from then on.
    expect(member.nickName).toBe('默默');
  });

  it('falls back to the message record, then the chat name, then the conversation row', () => {
    const h = { userInfoModel: null, groupMemberList: null, myFriendList: [], conversationModel: null };
    // An empty nickname counts as none, so the chat name in the same record is taken.
    expect(leftSender(msg({ from: '{"nickName":"","chatName":"卡片"}' }), h, true).name).toBe('卡片');
    // With an unreadable record and no member, friend or conversation to turn to, name and
    // portrait end as empty strings rather than null.
    expect(leftSender(msg({ from: 'broken' }), h, true)).toMatchObject({
      record: null,
      name: '',
      portrait: '',
    });
  });
});

describe('failures of the store are told', () => {
  it.each([
    ['deletes it', () => Promise.resolve(1), '删除消息成功!'],
    ['fails', () => Promise.reject(new Error('disk I/O error')), DELETE_FAILED],
  ])('"删除" when the store %s', async (_l, outcome, toast) => {
    // Stubbed on the prototype, so the provider's own delete runs for real and only the store's
    // answer is faked.
    const del = vi.spyOn(MessageDbTool.prototype, 'delete').mockImplementation(outcome);
    mount([msg({ content: 'bye' })]);
    fireEvent.contextMenu(screen.getByText('bye'));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    await act(() => del.mock.results[0].value.catch(() => undefined));
    // The whole list is compared, so a failed delete must not announce success as well.
    expect(toastTexts()).toEqual([toast]);
  });

  it('a listed message the store refused says so in place of its read pill, on either side', async () => {
    const mine = msg({ senderId: ME, receiveId: PEER, content: 'sent' });
    const theirs = msg({ content: 'received' });
    const stored = msg({ senderId: ME, receiveId: PEER, content: 'kept' });
    mount([mine, theirs, stored]);
    // Set after mounting, so only the two inserts below meet the full disk. The third message is
    // never inserted and keeps its ordinary look.
    vi.spyOn(MessageDbTool.prototype, 'insert').mockRejectedValue(new Error('database or disk is full'));
    await act(() => holder.insertDataBaseMessageModel(mine));
    await act(() => holder.insertDataBaseMessageModel(theirs));
    // Climbs from the text to its own row, so a mark on a neighbouring row isn't picked up.
    const mark = (text: string) =>
      screen.getByText(text).closest('.msg-row')!.querySelector('.msg-not-stored')?.textContent ?? null;
    expect([mark('sent'), mark('received'), mark('kept')]).toEqual([NOT_STORED_MARK, NOT_STORED_MARK, null]);
    // One pill remains, that of "kept": the mark took the place of the one on "sent", and a
    // received message has none.
    expect(screen.getAllByText(/^[已未]读$/)).toHaveLength(1);
    expect(toastTexts()).toEqual([MESSAGE_NOT_STORED, MESSAGE_NOT_STORED]);
  });
});

describe('remote text cannot disturb its surroundings', () => {
  beforeEach(() => {
    const style = document.createElement('style');
    // the stylesheet as the browser gets it (tests load no CSS through the bundler)
    style.textContent = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), 'message_item.css'),
      'utf8',
    );
    document.head.append(style);
    // The returned function runs after the test and takes the stylesheet out again.
    return () => style.remove();
  });

  // The right-to-left override, a character that reverses the display of the text after it.
  const RLO = '\u202e';

  it('bubble text, names and centred lines are isolated; text and names clip what leaves their lines', () => {
    // One letter carrying 3000 combining accents, which would pile up far outside its line if
    // nothing clipped them.
    const marks = `a${'\u0301'.repeat(3000)}`;
    const { container } = mount(
      [
        msg({ conversationId: 'g1', content: marks, from: `{"nickName":"${RLO}evil"}` }),
        msg({ senderId: '99999', content: `${RLO}系统` }),
      ],
      'g1',
    );
    const style = (selector: string) => getComputedStyle(container.querySelector(selector)!);
    // The selector is compared along with its value so that a failure names the element at fault.
    for (const selector of ['.msg-text', '.msg-name', '.msg-middle'])
      expect([selector, style(selector).unicodeBidi]).toEqual([selector, 'isolate']);
    for (const selector of ['.msg-text', '.msg-name'])
      expect([selector, style(selector).overflow]).toEqual([selector, 'hidden']);
    // the room left for ordinary marks takes no room in the layout
    expect([style('.msg-text').paddingTop, style('.msg-text').marginTop]).toEqual(['0.5em', '-0.5em']);
    // Clipping is left to the stylesheet: the text itself is still there in full, accents
    // included.
    expect(screen.getByText(marks)).toBeTruthy();
    // nor can they turn themselves around
    expect([screen.getByText('evil').className, screen.getByText('系统').className]).toEqual([
      'msg-name remote-text',
      'msg-middle remote-text',
    ]);
  });

  it("a quote's name and preview are isolated from each other", () => {
    const { container } = mount([
      msg({ quoteMsgId: 'q', content: 'quoting' }),
      msg({ msgId: 'q', content: `${RLO}preview`, from: `{"nickName":"${RLO}name"}` }),
    ]);
    const quote = container.querySelector('.msg-quote')!;
    // each isolated, and neither can turn itself around
    expect([...quote.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['name', 'preview']);
    // The separator sits between the two isolated parts, and the override characters are gone from
    // both.
    expect(quote.textContent).toBe('name: preview');
  });
});
