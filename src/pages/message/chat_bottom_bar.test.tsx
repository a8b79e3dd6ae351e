// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { GroupModel } from '../../model/group_model';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { UserInfoModel } from '../../model/user_info_model';
import { Loading, toastTexts } from '../../platform/loading';
import { setMicrophone } from '../../platform/microphone';
import { NavigatorView, pageRoute, useNavigator } from '../../platform/navigator';
import { appProviders } from '../../platform/providers';
import { freshDatabase } from '../../tools/data_base/data_base_test_kit';
import { PublicMethod } from '../../utils/public_method';
import { FriendProvider } from '../friend/provider/friend_provider';
import { session } from '../../utils/session';
import { SendGroupMsgApi } from './api/send_msg_api';
import { BarKeyBoardType, ChatBottomBar, HOLD_TO_TALK_MS, sendTextMessage } from './chat_bottom_bar';
import { pageLinks } from '../page_links';
import { ChatPage } from './chat_page';
import { ChatPageScope } from './chat_page_scope';
import { chatInputController, limitEdit } from './chat_text_input';
import { ChatPageProvider } from './provider/chat_page_provider';
import { serviceMenuEntries } from './service_menu';
import { MessageUtil } from './tools/message_util';

const ME = '200';
const PEER = '100';
/**
 * Peer first, then the own id: "100_200". The bar takes the receiver "100" from it, while a
 * group's id stands without an underscore.
 */
const ONE_TO_ONE = `${PEER}_${ME}`;
const GROUP = '9001';
/**
 * Three emoji joined by two zero-width joiners: 8 UTF-16 units, yet one character to the reader.
 */
const FAMILY = '👩\u200d👩\u200d👧';

/**
 * Assigns onto a real instance, so fields a test doesn't name keep the class defaults.
 */
function user(fields: Partial<UserInfoModel>): UserInfoModel {
  return Object.assign(new UserInfoModel(), fields);
}

/**
 * `holder` is made by `mount` and `sent` by `beforeEach`, so a test has to mount before it touches
 * the holder.
 */
let holder: ChatPageProvider;
let sent: MessageModel[];

/**
 * Shows the bar as the top route of the shared navigator, which is reset first so routes of an
 * earlier test don't remain. `setUp` runs before the first render, so the bar starts in the
 * prepared state instead of switching to it. "/main_tab" lies below so that closing the chat
 * leaves a route to check.
 */
function mount(conversationId = ONE_TO_ONE, setUp?: (h: ChatPageProvider) => void) {
  holder = new ChatPageProvider();
  holder.conversationID = conversationId;
  setUp?.(holder);
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  void nav.push(pageRoute(() => <div />, { name: '/main_tab' }));
  void nav.push(
    pageRoute(
      () => (
        <ChatPageScope provider={holder}>
          <ChatBottomBar conversationId={conversationId} />
        </ChatPageScope>
      ),
      { name: '/chat' },
    ),
  );
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Looked up anew on each call; `getByRole` throws when no field is drawn, so tests of a missing
 * field use `queryByRole`.
 */
const field = () => screen.getByRole('textbox', { name: '输入内容' }) as HTMLTextAreaElement;

/**
 * Replaces the whole text and puts the cursor at its end; a second call does not append to the
 * first.
 */
function type(text: string) {
  const el = field();
  fireEvent.change(el, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
}

beforeEach(() => {
  session.currentUserInfo = user({ userId: ME, nickName: '林晓' });
  Loading.clearHistory();
  sent = [];
  // Messages end in `sent` instead of going on to the endpoints. The mention test below takes this
  // spy off again.
  vi.spyOn(MessageUtil.instance, 'sendMessage').mockImplementation((m) => void sent.push(m));
});

afterEach(() => {
  cleanup();
  // The link, the microphone and the holder slot live outside the rendered tree, so `cleanup`
  // doesn't remove them and they would reach the next test.
  pageLinks.clear('mentionPicker');
  setMicrophone(null);
  MessageUtil.instance.chatPageProvider = null;
});

describe('the 300-character limit', () => {
  // An edit as the limiter sees it: a collapsed cursor, by default at the end, and an empty
  // composing range.
  const value = (text: string, cursor = text.length) => ({
    text,
    selection: { start: cursor, end: cursor },
    composing: { start: -1, end: -1 },
  });

  // Worked through: "ab" plus 400 characters is 402, so 298 of the pasted ones remain. In the
  // emoji row 299 families and two faces make 301 characters, and one face is dropped, although
  // the text is far longer than 300 in UTF-16 units.
  it.each([
    ['300 characters pass', '', 'a'.repeat(300), 'a'.repeat(300)],
    ['a paste is cut at the end', 'ab', `ab${'中'.repeat(400)}`, `ab${'中'.repeat(298)}`],
    ['emoji and ZWJ sequences count as one', '', `${FAMILY.repeat(299)}😀😀`, `${FAMILY.repeat(299)}😀`],
    ['typing into a full field changes nothing', 'x'.repeat(300), `${'x'.repeat(300)}y`, 'x'.repeat(300)],
  ])('%s', (_l, old, next, want) => {
    expect(limitEdit(value(old), value(next)).text).toBe(want);
  });

  it('cuts what the user types or pastes into the field', () => {
    mount();
    type('好'.repeat(310));
    // Controller and drawn field are both checked, since a cut in one alone would let them drift
    // apart.
    expect(chatInputController(holder).text).toBe('好'.repeat(300));
    expect(field().value).toBe('好'.repeat(300));
  });

  it('the emoji panel inserts beyond the limit and keeps the more button', () => {
    mount();
    act(() => {
      chatInputController(holder).text = 'a'.repeat(300);
      chatInputController(holder).addText('😀');
    });
    // 302 because `length` counts UTF-16 units: 300 letters plus the two units of the emoji.
    expect(chatInputController(holder).text).toHaveLength(302);
    // Both writes went to the controller rather than through a change of the field. The flag stays
    // true, and with it the more button stays in place of the send button.
    expect(holder.textFieldEmpty).toBe(true);
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
  });
});

describe('sending', () => {
  it('builds the text message as typed, with the quote, and empties the field', () => {
    mount();
    const quoted = new MessageModel({ msgId: 'q1', senderId: PEER, content: '在吗' });
    act(() => (holder.quoteMsgModel = quoted));
    // Two spaces count as content: they are neither trimmed nor taken for an empty field.
    type('  ');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(sent).toHaveLength(1);
    // `receiveId` is derived from "100_200" and `quoteMsgId` from the quoted message. The
    // remaining values pin what a new text message starts with, including fields a text has no use
    // for, such as `audioDuration`.
    expect(sent[0]).toMatchObject({
      id: 0,
      conversationId: ONE_TO_ONE,
      senderId: ME,
      receiveId: PEER,
      quoteMsgId: 'q1',
      msgType: MsgTypeEnum.text,
      content: '  ',
      groups: 0,
      audioDuration: '1',
      msgId: '',
      uniqueMsgId: '',
      from: '',
      read: '',
    });
    expect(field().value).toBe('');
    expect(holder.textFieldEmpty).toBe(true);
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
  });

  it('Enter sends; an empty field sends nothing', () => {
    mount();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sent).toEqual([]);
    type('hi');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sent.map((m) => m.content)).toEqual(['hi']);
  });

  it('picked members turn the text into the mention message', async () => {
    mount(GROUP);
    // The real `sendMessage` is needed here, since the mention message is built on the way to the
    // endpoint; the endpoint is stubbed in its place. The holder with the picked members goes into
    // the `chatPageProvider` slot before sending.
    vi.mocked(MessageUtil.instance.sendMessage).mockRestore();
    MessageUtil.instance.chatPageProvider = holder;
    const endpoint = vi.spyOn(SendGroupMsgApi.prototype, 'sendMessage').mockResolvedValue();
    holder.aitaSelectUserList = [user({ userId: '1', nickName: 'A' }), user({ userId: '2', nickName: 'B' })];
    type('hi');
    act(() => sendTextMessage(holder, GROUP));
    const message = endpoint.mock.calls[0][0];
    expect(message.msgType).toBe(MsgTypeEnum.at);
    // Compared as a string, so key order and spacing count: the ids in picked order, the names
    // joined by a comma, then a space and the typed text.
    expect(message.content).toBe('{"ATdata":["1","2"],"msg":"@A,@B hi","status":"0"}');
    // The picks are used up by the send, otherwise the next text would mention the same members
    // again.
    expect(holder.aitaSelectUserList).toEqual([]);
  });
});

describe('mentions', () => {
  // Stands in for the picker page with a single button that pops `pick`. Passing undefined acts
  // like the picker's back icon. The button's label carries the group id, so finding it also
  // proves which id the bar handed over.
  function registerPicker(pick: UserInfoModel[] | undefined) {
    pageLinks.fill({
      mentionPicker: (groupId) => {
        function Picker() {
          const nav = useNavigator();
          return (
            <button type="button" onClick={() => nav.pop(pick)}>
              {`pick ${groupId}`}
            </button>
          );
        }
        return <Picker />;
      },
    });
  }

  it('"@" alone in a group field opens the picker and leaves the field empty; the pick shows as chips', async () => {
    registerPicker([
      user({ userId: '1', nickName: 'A' }),
      user({ userId: '2', nickName: 'B' }),
      user({ userId: '3', nickName: '' }),
    ]);
    mount(GROUP);
    type('@');
    expect(field().value).toBe('');
    expect(holder.textFieldEmpty).toBe(true);
    // The popped list reaches the bar asynchronously, so the `act` is awaited before the chips are
    // read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: `pick ${GROUP}` })));
    expect(screen.getAllByText(/^@/).map((e) => e.textContent)).toEqual(['@A', '@B', '@']);
    fireEvent.click(screen.getByRole('button', { name: '移除@B' }));
    expect(holder.aitaSelectUserList.map((u) => u.userId)).toEqual(['1', '3']);
  });

  // Undefined means closed without a choice and must be told apart from a popped list, which would
  // replace the earlier pick.
  it('closing the picker keeps the earlier pick', async () => {
    registerPicker(undefined);
    mount(GROUP, (h) => (h.aitaSelectUserList = [user({ userId: '1', nickName: 'A' })]));
    type('@');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: `pick ${GROUP}` })));
    expect(holder.aitaSelectUserList.map((u) => u.userId)).toEqual(['1']);
  });

  it.each([
    ['in a one-to-one chat', ONE_TO_ONE, '@'],
    ['after other text', GROUP, 'hi @'],
  ])('"@" %s is ordinary text', (_l, id, text) => {
    // The picker is registered here too, so a missing button shows that the bar didn't open it,
    // not that there was nothing to open.
    registerPicker([]);
    mount(id);
    type(text);
    expect(field().value).toBe(text);
    expect(screen.queryByRole('button', { name: /^pick/ })).toBeNull();
  });
});

describe('modes', () => {
  // Starting mode, button tapped, resulting mode. Tapping the more button a second time leads to
  // the text mode, not back to the closed bar.
  it.each([
    [BarKeyBoardType.close, '语音', BarKeyBoardType.voice],
    [BarKeyBoardType.voice, '键盘', BarKeyBoardType.text],
    [BarKeyBoardType.close, '表情', BarKeyBoardType.emoji],
    [BarKeyBoardType.emoji, '键盘', BarKeyBoardType.text],
    [BarKeyBoardType.close, '更多', BarKeyBoardType.more],
    [BarKeyBoardType.more, '更多', BarKeyBoardType.text],
    [BarKeyBoardType.emoji, '更多', BarKeyBoardType.more],
  ])('in %s, %s gives %s', (from, button, to) => {
    mount(ONE_TO_ONE, (h) => (h.keyBoardType = from));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(holder.keyBoardType).toBe(to);
  });

  it('a tap into the field opens the keyboard mode', () => {
    mount();
    fireEvent.click(field());
    expect(holder.keyBoardType).toBe(BarKeyBoardType.text);
  });

  // The draft belongs to the holder's controller, so it outlives the change of mode and can be
  // sent from the voice mode.
  it('text typed before switching to voice keeps the send button, which sends it', () => {
    mount();
    type('稍后说');
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    expect(screen.getByText('按住说话')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(sent.map((m) => m.content)).toEqual(['稍后说']);
  });

  it.each([
    ['a member', 'member', true],
    ['the owner', 'master', false],
    ['a manager', 'manager', false],
  ])('in a muted group %s sees the banner: %s', (_l, memberType, banner) => {
    // `forbid` "Y" alone doesn't silence anyone: the role decides. For a plain member the banner
    // takes the place of the field, hence the two opposite checks.
    mount(GROUP, (h) => (h.groupModel = Object.assign(new GroupModel(), { forbid: 'Y', memberType })));
    expect(!!screen.queryByText('群主设置了禁言')).toBe(banner);
    expect(!!screen.queryByRole('textbox')).toBe(!banner);
  });
});

describe('hold to talk', () => {
  // Fake timers let a press last an exact time without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns the value of `isVoiceRecording` at each notification of the holder; the state before
  // the press is not in the list. So [true, false] is a recording that started and stopped, and
  // [false] one that didn't start.
  async function press(granted: boolean, holdMs: number) {
    setMicrophone({ request: async () => granted });
    mount(ONE_TO_ONE, (h) => (h.keyBoardType = BarKeyBoardType.voice));
    const button = screen.getByText('按住说话');
    const seen: boolean[] = [];
    holder.addListener(() => seen.push(holder.isVoiceRecording));
    fireEvent.pointerDown(button);
    await act(async () => void (await vi.advanceTimersByTimeAsync(holdMs)));
    fireEvent.pointerUp(button);
    // Advancing by zero moves no clock but lets pending promises settle, such as a microphone
    // answer asked for around the lift.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    return seen;
  }

  it('a long press records until the finger lifts', async () => {
    expect(await press(true, HOLD_TO_TALK_MS + 50)).toEqual([true, false]);
    expect(toastTexts()).toEqual([]);
  });

  it('a finger moving off the button keeps recording until it lifts', async () => {
    setMicrophone({ request: async () => true });
    mount(ONE_TO_ONE, (h) => (h.keyBoardType = BarKeyBoardType.voice));
    const button = screen.getByText('按住说话');
    fireEvent.pointerDown(button, { pointerId: 1 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(HOLD_TO_TALK_MS + 50)));
    // React derives its leave handler from `pointerout`, so both events are sent; otherwise a
    // handler that stops on leaving could go unnoticed.
    fireEvent.pointerLeave(button, { pointerId: 1 });
    fireEvent.pointerOut(button, { pointerId: 1 });
    expect(holder.isVoiceRecording).toBe(true);
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(holder.isVoiceRecording).toBe(false);
  });

  it('a short press is too short', async () => {
    expect(await press(true, 100)).toEqual([false]);
    expect(toastTexts()).toEqual(['说话时间太短']);
  });

  it('without the microphone nothing records', async () => {
    expect(await press(false, HOLD_TO_TALK_MS + 50)).toEqual([false]);
    expect(toastTexts()).toEqual(['您尚未开启麦克风权限,无法发送语音消息!']);
  });

  /** A microphone whose answers the test gives, in the order they were asked for. */
  function slowMicrophone() {
    const asked: { answer: (granted: boolean) => void; answered: Promise<boolean> }[] = [];
    setMicrophone({
      request: () => {
        // The promise executor runs at once, so `answer` is assigned before the entry is stored.
        let answer!: (granted: boolean) => void;
        const answered = new Promise<boolean>((r) => (answer = r));
        asked.push({ answer, answered });
        return answered;
      },
    });
    mount(ONE_TO_ONE, (h) => (h.keyBoardType = BarKeyBoardType.voice));
    const button = screen.getByText('按住说话');
    const seen: boolean[] = [];
    holder.addListener(() => seen.push(holder.isVoiceRecording));
    // Waits for the answer inside `act`, so the bar has reacted before the test goes on. An index
    // that was not asked for throws, so each call also proves that the request was made.
    const answer = (i: number, granted = true) =>
      act(async () => {
        asked[i].answer(granted);
        await asked[i].answered;
      });
    // Presses without lifting; `lift` is separate so that answers can be placed before or after
    // it.
    const hold = (ms: number) => {
      fireEvent.pointerDown(button);
      act(() => void vi.advanceTimersByTime(ms));
    };
    return { asked, seen, answer, hold, lift: () => fireEvent.pointerUp(button) };
  }

  it.each([
    ['after the finger lifted', false],
    ['after the finger lifted and pressed again', true],
  ])('a long-press answer arriving %s starts no recording', async (_l, pressAgain) => {
    const mic = slowMicrophone();
    mic.hold(HOLD_TO_TALK_MS + 50);
    mic.lift();
    // 100 ms is too short to count as a long press, so a recording could come only from the
    // outdated answers to the first one.
    if (pressAgain) mic.hold(100);
    await mic.answer(0);
    await mic.answer(1);
    // The whole history is checked, because a recording that started and stopped again would leave
    // the final state looking right.
    expect(mic.seen).not.toContain(true);
    expect(holder.isVoiceRecording).toBe(false);
  });

  // Requests are numbered as they were asked: 0 and 1 belong to the short tap, 3 to the long press
  // after it, and its answer starts the recording. Answer 1 comes last: it may still show the "too
  // short" toast, but must leave the newer recording alone.
  it("a short tap's late answer does not stop the recording of the next press", async () => {
    const mic = slowMicrophone();
    mic.hold(100);
    mic.lift();
    mic.hold(HOLD_TO_TALK_MS + 50);
    await mic.answer(3);
    expect(holder.isVoiceRecording).toBe(true);
    await mic.answer(1);
    expect(toastTexts()).toEqual(['说话时间太短']);
    expect(holder.isVoiceRecording).toBe(true);
    mic.lift();
    expect(holder.isVoiceRecording).toBe(false);
  });
});

describe('service menu bar', () => {
  // "交流群" occurs twice on purpose, as a child of the first entry and as an entry of its own; the
  // popup test depends on it.
  const MENU = JSON.stringify([
    { title: '关于Velmar', children: [{ title: '交流群' }, { title: '在线客服' }] },
    { title: '交流群' },
  ]);

  // The result has three places whatever the menu holds. An unusable element leaves null in its
  // own place, so "天气" stays second instead of moving up.
  it.each([
    [
      'two entries, with line breaks inside the JSON',
      MENU.replace(/,/g, ',\r\n'),
      ['关于Velmar', '交流群', null],
    ],
    ['a menu that is not a list', '{"title":"x"}', [null, null, null]],
    ['an element that is no object', '["x",{"title":"天气"}]', [null, '天气', null]],
  ])('%s', (_l, menu, titles) => {
    const service = user({ userId: '10001', menu });
    expect(serviceMenuEntries(service).map((e) => e?.title ?? null)).toEqual(titles);
    // After the call the model's own menu text is free of line breaks as well.
    expect(service.menu).not.toMatch(/[\r\n]/);
  });

  function mountService() {
    const nav = mount(`10001_${ME}`, (h) => {
      h.isServiceKeyBoard = true;
      h.keyBoardType = BarKeyBoardType.service;
      h.serviceInfoModel = user({ userId: '10001', menu: MENU });
    });
    return nav;
  }

  // One route goes with each tap: first the popup, which leaves the chat on top, then the chat
  // itself.
  it('a popup row "交流群" closes only the popup; the same title on a button closes the chat', () => {
    const nav = mountService();
    fireEvent.click(screen.getByRole('button', { name: '关于Velmar' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '交流群' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['/main_tab', '/chat']);
    fireEvent.click(screen.getByRole('button', { name: '交流群' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['/main_tab']);
  });

  it('"在线客服" replaces the popup with the chat of 10003', async () => {
    // The real `ChatPage` is opened in this test, so it gets a fresh database, a friend provider
    // and a friend list request that does nothing.
    await freshDatabase();
    // messaging's registration fills the chat page's link at start-up
    pageLinks.fill({ chatPage: (id) => <ChatPage conversationId={id} /> });
    // `afterEach` clears just the picker's link, so this one is cleared by the test that filled
    // it.
    onTestFinished(() => pageLinks.clear('chatPage'));
    if (!appProviders.has(FriendProvider)) appProviders.register(FriendProvider, () => new FriendProvider());
    vi.spyOn(FriendProvider.prototype, 'beginGetFriendListRequest').mockImplementation(() => {});
    const nav = mountService();
    fireEvent.click(screen.getByRole('button', { name: '关于Velmar' }));
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: '在线客服' })));
    // Three routes: main tab, old chat and the new chat where the popup was. Had the popup stayed
    // beneath, there would be four; the kind shows that the top is a page.
    expect(nav.routes).toHaveLength(3);
    expect(nav.top?.kind).toBe('page');
    // the new chat takes the holder slot in its first effect, which the click's act has run
    expect((MessageUtil.instance.chatPageProvider as ChatPageProvider | null)?.conversationID).toBe(
      `10003_${ME}`,
    );
    // The chat below is a bare `ChatBottomBar` in this test, so the one page found is the new
    // chat.
    expect(document.querySelectorAll('.chat-page')).toHaveLength(1);
  });
});
