// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FriendApplyModel } from '../model/reply_models';
import { UserInfoModel } from '../model/user_info_model';
import { withoutDirectionControls } from '../platform/bidi';
import { NavigatorView, pageRoute } from '../platform/navigator';
import { appProviders } from '../platform/providers';
import { UserInfoDbTool } from '../tools/data_base/user_info_db_tool';
import { FriendApplyItem } from '../pages/friend/friend_apply_tab_page';
import { FriendInfoPage } from '../pages/friend/friend_info_page';
import { FriendProvider } from '../pages/friend/provider/friend_provider';
import { MemberRow } from '../pages/group/member_admin_frame';
import { HelpCenterPage } from '../pages/mine/help_center_page';
import { minePages } from '../pages/mine/mine_lazy';
import { MinePage } from '../pages/mine/mine_page';
import { MineRow } from '../pages/mine/mine_row';
import { NoticeDetailPage } from '../pages/mine/notice_detail_page';
import { MineProvider } from '../pages/mine/provider/mine_provider';
import { PublicMethod } from '../utils/public_method';
import { CoSystemAppBar } from './co_system_app_bar';
import { MarqueeText } from './marquee_text';
import { MyCustomDialog } from './my_custom_dialog';
import { openPage, pageTestWorld, requestsDone } from './page_test_kit';
import { RemoteText } from './remote_text';

// Several cases draw whole pages and wait for their requests, so each test gets 30 s.
vi.setConfig({ testTimeout: 30_000 });

// An override turns the file name around ("exe.png"); an embedding and an isolate reorder words.
const EVIL = '\u202Egnp.exe\u202C \u202Bx y\u202C \u2067a b\u2069';
/**
 * `EVIL` without its six control characters; letters and spaces keep their stored order.
 */
const SHOWN = 'gnp.exe x y a b';
/**
 * Covers embeddings, overrides, isolates and their closing marks. The plain marks U+200E and
 * U+200F are left out on purpose, as the last test expects them to survive.
 */
const CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

const PHONE = '13800000001';
/**
 * This callback runs after the world is reset and the user signed in, so the changes to `me` are
 * made anew for each test. The session record was filled earlier and still has the seed name; the
 * altered one is in the back-end's state.
 */
const world = pageTestWorld(PHONE, () => {
  appProviders.clear();
  appProviders.register(FriendProvider, () => new FriendProvider());
  appProviders.register(MineProvider, () => new MineProvider());
  vi.spyOn(UserInfoDbTool.getInstance(), 'insert').mockResolvedValue(1);
  const me = world.backend.server.state.userByPhone(PHONE)!;
  me.nickName = `林${EVIL}`;
  me.intro = EVIL;
});
/**
 * Makes the back-end answer `path` with `data` in the usual code and message envelope, for content
 * that is not set through its user records.
 */
const reply = (path: string, data: unknown) =>
  world.backend.server.control.addFault({ path, kind: 'json', body: { code: 200, msg: 'ok', data } });

// Done once ahead of the tests with its own 60 s limit, because `testTimeout` does not apply to
// hooks.
beforeAll(async () => void (await minePages()), 60_000);
beforeEach(() => {
  // the stylesheet as the browser gets it (tests load no CSS through the bundler)
  const style = document.createElement('style');
  // Without the real stylesheet `getComputedStyle` could not report the isolation that the class
  // `remote-text` is meant to give.
  style.textContent = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../styles.css'), 'utf8');
  document.head.append(style);
  // Vitest runs a function returned from `beforeEach` after the test. Clearing `heldDialog` keeps
  // the dialog case from affecting the next one.
  return () => {
    style.remove();
    MyCustomDialog.heldDialog = null;
  };
});

/** Draws `view` over the app navigator. */
function drawn(view: () => ReactNode): void {
  // The navigator is shared by the whole app, so pages left by an earlier case are dropped before
  // the view is pushed.
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  void nav.push(pageRoute(view));
  render(<NavigatorView navigator={nav} />);
}

const member = new UserInfoModel({ userId: 'm1', nickName: EVIL, memberType: 'manager' });
const apply = FriendApplyModel.fromJson({ applyId: '1', nickName: EVIL, reason: EVIL, applyStatus: '0' });

/**
 * Each entry only has to bring its view on screen with `EVIL` in it; the checks are shared below.
 * A new view that shows outside text needs just a row here.
 */
const VIEWS: [string, () => void | Promise<void>][] = [
  ['the app bar title', () => drawn(() => <CoSystemAppBar title={EVIL} backIconColor="#000" showBorder />)],
  [
    'the dialog title and text',
    () => {
      // The dialog is given no context of its own, so a navigator is drawn first and the dialog is
      // shown over its blank page.
      drawn(() => null);
      act(() => MyCustomDialog.showCustomDialog(undefined, EVIL, '确定', { dialogTitle: EVIL }));
    },
  ],
  ['the running line', () => void render(<MarqueeText text={EVIL} />)],
  ['a row of the account pages', () => void render(<MineRow title="昵称" value={EVIL} />)],
  ['a friend or group request', () => void render(<FriendApplyItem model={apply} onAgree={() => {}} />)],
  ['a member row', () => void render(<MemberRow member={member} onTap={() => {}} />)],
  [
    'a profile: name, remark, signature and rows',
    async () => {
      const chen = world.backend.server.state.userByPhone('13800000002')!;
      chen.nickName = EVIL;
      chen.intro = EVIL;
      // The remark belongs to the signed-in user's side of the friendship, so name, signature and
      // remark all carry the test text.
      world.backend.server.state.mergeSeed({
        friends: [{ phone: PHONE, friendPhone: '13800000002', remark: EVIL }],
      });
      openPage(() => <FriendInfoPage user={new UserInfoModel({ userId: chen.userId })} />);
      await requestsDone();
    },
  ],
  [
    'a notice',
    async () => {
      // The wildcard stands for the notice id at the end of the path.
      reply('/notice/getInfo/*', { noticeId: '1', title: EVIL, content: EVIL, publishTime: '2025-01-01' });
      openPage(() => <NoticeDetailPage noticeId="1" />);
      await requestsDone();
    },
  ],
  [
    'the help topics',
    async () => {
      reply('/common/help', [{ title: EVIL, content: EVIL }]);
      openPage(() => <HelpCenterPage />);
      await requestsDone();
    },
  ],
  [
    'the own name and signature',
    async () => {
      // Needs no set-up of its own: the name and intro were changed in the callback of
      // `pageTestWorld`.
      openPage(() => <MinePage />);
      await requestsDone();
    },
  ],
];

describe('text from outside is drawn isolated and cannot turn itself around', () => {
  it.each(VIEWS)('%s', async (_view, draw) => {
    await draw();
    const texts: Text[] = [];
    // Walks all of `document.body`, not one container, so text drawn outside the view's own
    // element is checked as well.
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) texts.push(n as Text);
    // Compares the offending strings with an empty list, so a failure prints them.
    expect(texts.filter((t) => CONTROL.test(t.data)).map((t) => t.data)).toEqual([]);
    // The controls stand around `gnp.exe`, not inside it, so this finds the text whether or not
    // they were removed.
    const remote = texts.filter((t) => t.data.includes('gnp.exe'));
    // Guards against an empty pass: a view that never drew the text would otherwise skip the loop
    // and succeed.
    expect(remote.length).toBeGreaterThan(0);
    for (const t of remote) {
      const box = t.parentElement!.closest('.remote-text')!;
      expect(box).not.toBeNull();
      expect(getComputedStyle(box).unicodeBidi).toBe('isolate');
      // Contains rather than equals, since a view may add its own letters, as in `林gnp.exe x y a
      // b`.
      expect(t.data).toContain(SHOWN);
    }
  });
});

describe('RemoteText', () => {
  it.each([
    ['', ''],
    ['林晓', '林晓'],
    // the letters of a right-to-left script need no control and keep their order
    ['مرحبا abc', 'مرحبا abc'],
    ['a\u200Fb\u200Ec', 'a\u200Fb\u200Ec'],
    [EVIL, SHOWN],
  ])('draws %j as %j', (text, shown) => {
    expect(withoutDirectionControls(text)).toBe(shown);
    const { container } = render(<RemoteText as="div" className="own" text={text} />);
    // The exact markup pins three rules: the caller's class comes before `remote-text`, `as` picks
    // the element, and an empty text still draws an empty element.
    expect(container.innerHTML).toBe(`<div class="own remote-text">${shown}</div>`);
  });
});
