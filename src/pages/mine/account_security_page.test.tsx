// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openPage,
  pageTestWorld,
  requestsDone,
  whenNotified,
  whenToast,
} from '../../common_view/page_test_kit';
import { serverEnvironment, webBaseUrls } from '../../http/http_url_config';
import { toastTexts } from '../../platform/loading';
import { appProviders } from '../../platform/providers';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { withDatabase } from '../../tools/data_base/table_rows';
import { conversation, freshDatabase, message } from '../../tools/data_base/data_base_test_kit';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { ownUserId } from '../../utils/session';
import { setSignInOpener } from '../../utils/to_sign_in';
import { openLoginPageAlone } from '../login/login_area';
import { MessageUtil, type RegisteredConversationHolder } from '../message/tools/message_util';
import { pageLinks } from '../page_links';
import { AccountSecurityPage, CHATS_CLEARED, CLEAR_CHATS_TEXT } from './account_security_page';
import { MineProvider } from './provider/mine_provider';

// the real road to the sign-in page, with a light page at its end
vi.mock('../login/login_page', () => ({ LoginPage: () => <div>sign-in page</div> }));

/**
 * Kept at file level because the setup callback opens the store and `afterEach` disposes it, so
 * both need the same handle.
 */
let factory: MemorySqliteFactory;
/**
 * The registry is emptied before `MineProvider` is registered, so a provider instance held from an
 * earlier test cannot carry its state into this one.
 */
const world = pageTestWorld('13800000001', async () => {
  appProviders.clear();
  appProviders.register(MineProvider, () => new MineProvider());
  factory = await freshDatabase();
});
// Page links and the conversation provider live outside the tests, so they are reset here. A web
// view left in `pageLinks`, for instance, would break the test that expects "第三方共享清单" to open
// nothing.
afterEach(async () => {
  pageLinks.clear();
  MessageUtil.instance.conversationProvider = null;
  vi.restoreAllMocks();
  await factory.dispose();
});
// The opener is set by the sign-out suite's `beforeEach`, so removing it once at the end is
// enough.
afterAll(() => setSignInOpener(null));

const tap = (text: string) => fireEvent.click(screen.getByText(text));

describe('the rows', () => {
  it.each([
    ['修改密码', () => screen.getByPlaceholderText('请输入旧密码')],
    ['个人信息收集清单', () => screen.getByText('用户基本信息')],
    ['注销账号', () => screen.getByPlaceholderText('请输入注销确认信息')],
  ])('"%s" opens its page over this one', (title, shown) => {
    const { nav } = openPage(() => <AccountSecurityPage />);
    tap(title);
    expect(shown()).toBeTruthy();
    // `openPage` leaves three routes, the count that the tests where nothing opens still find, so
    // four means exactly one push.
    expect(nav.routes).toHaveLength(4);
  });

  it('"第三方共享清单" opens the web view on the sharing list under its title', () => {
    const webView = vi.fn(() => <div>web view</div>);
    pageLinks.fill({ webViewPage: webView });
    openPage(() => <AccountSecurityPage />);
    tap('第三方共享清单');
    // Comparing the whole call list checks the address and the title together, and also fails if
    // the view is built a second time.
    expect(webView.mock.calls).toEqual([
      [`${webBaseUrls[serverEnvironment]}/agreement/ThirdPartySharingList.html`, '与第三方共享个人信息清单'],
    ]);
    expect(screen.getByText('web view')).toBeTruthy();
  });

  it('"第三方共享清单" opens nothing while no web view is registered', () => {
    const { nav } = openPage(() => <AccountSecurityPage />);
    tap('第三方共享清单');
    expect(nav.routes).toHaveLength(3);
  });
});

describe('clear all chats', () => {
  // Sorting by `rowid` returns the rows in insertion order, so the expected lists below can be
  // written in the order of the seeding.
  const uniqueIds = () =>
    withDatabase((db) => db.rawQuery('SELECT uniqueMsgId AS u FROM MessageTable ORDER BY rowid')).then(
      (rows) => rows.map((r) => r.u),
    );
  // Conversations are checked by their owner column, while messages carry the owner as a prefix of
  // `uniqueMsgId`. The two tables therefore need separate reads to prove that both were cleared.
  const loginIds = () =>
    withDatabase((db) => db.rawQuery('SELECT loginId AS l FROM ConversationTab ORDER BY rowid')).then(
      (rows) => rows.map((r) => r.l),
    );

  /**
   * Two accounts' rows in one store, and a third account whose id begins with ours (a LIKE on
   * "<id>_%" would take it, "_" matching any character).
   */
  async function seedTwoAccounts(): Promise<{ me: string; other: string; lookalike: string }> {
    const me = ownUserId();
    // The `!` relies on the test back-end holding an account with this phone number; without one,
    // reading `userId` throws and the seeding fails at once.
    const other = world.backend.server.state.userByPhone('13800000002')!.userId;
    // With an own id of "12" this gives "120", and its message id "120_m3" matches the LIKE
    // pattern "12_%" because "_" takes the "0". A delete built on that pattern would remove a
    // stranger's row.
    const lookalike = `${me}0`;
    // The own rows come first and last with the foreign ones between them, so a delete passes only
    // if it picks rows by owner and takes more than the first match.
    for (const [owner, n] of [
      [me, 1],
      [other, 2],
      [lookalike, 3],
      [me, 4],
    ] as const) {
      await MessageDbTool.getInstance().insert(
        message(`m${n}`, { uniqueMsgId: `${owner}_m${n}`, conversationId: `c${n}` }),
      );
      await ConversationDbTool.getInstance().insert(conversation(`c${n}`, { loginId: owner }));
    }
    return { me, other, lookalike };
  }

  // The intersection type keeps `fetchConversationListRequest` visible as a mock for the
  // assertions. Every call builds new mocks, so counts start at zero in each test.
  const holder = (): RegisteredConversationHolder & {
    fetchConversationListRequest: ReturnType<typeof vi.fn>;
  } => ({
    insertDataBaseConversationModel: vi.fn(async () => undefined),
    fetchConversationListRequest: vi.fn(async () => undefined),
    showUnreadMessageCount: vi.fn(async () => undefined),
  });

  it("deletes only the signed-in account's messages and conversations, reloads the list and says so", async () => {
    const { other, lookalike } = await seedTwoAccounts();
    const list = holder();
    // The list has to be registered before "确定" is tapped, since the clearing is expected to reach
    // it through `MessageUtil`.
    MessageUtil.instance.conversationProvider = list;
    openPage(() => <AccountSecurityPage />);
    tap('清空聊天');
    expect(screen.getByText(CLEAR_CHATS_TEXT)).toBeTruthy();
    await act(async () => tap('确定'));
    // The deletion goes on after the tap returns. Waiting for its success toast keeps the reads
    // below from seeing half-cleared tables.
    await whenToast(CHATS_CLEARED);

    // Of m1 to m4, the own m1 and m4 are gone, and the other account's m2 and the lookalike's m3
    // stay.
    expect(await uniqueIds()).toEqual([`${other}_m2`, `${lookalike}_m3`]);
    expect(await loginIds()).toEqual([other, lookalike]);
    expect(list.fetchConversationListRequest).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CLEAR_CHATS_TEXT)).toBeNull();
    // No path is given, so the whole request log is compared: clearing the chats is a local matter
    // and must not reach the back-end.
    expect(world.backend.server.control.entries()).toEqual([]);
  });

  it('without a registered list the rows still go', async () => {
    await seedTwoAccounts();
    openPage(() => <AccountSecurityPage />);
    tap('清空聊天');
    await act(async () => tap('确定'));
    await whenToast(CHATS_CLEARED);
    // Four rows were seeded and two of them are our own, so two remain. `conversationProvider` is
    // null here, which must not stop the deletion.
    expect(await uniqueIds()).toHaveLength(2);
  });

  it('"取消" closes the dialog and deletes nothing', async () => {
    await seedTwoAccounts();
    const list = holder();
    MessageUtil.instance.conversationProvider = list;
    const { nav } = openPage(() => <AccountSecurityPage />);
    tap('清空聊天');
    await act(async () => tap('取消'));
    // Three is the count the page opened with: cancelling neither leaves the page nor opens
    // another.
    expect(nav.routes).toHaveLength(3);
    expect(await uniqueIds()).toHaveLength(4);
    expect(await loginIds()).toHaveLength(4);
    expect(list.fetchConversationListRequest).not.toHaveBeenCalled();
    expect(toastTexts()).not.toContain(CHATS_CLEARED);
  });
});

describe('sign-out', () => {
  beforeEach(() => setSignInOpener(openLoginPageAlone));

  it('runs once, leaving the sign-in page alone over the first page and the token empty', async () => {
    const { nav } = openPage(() => <AccountSecurityPage />);
    // The route object itself is kept, so the `toBe` check below can tell a first page that stayed
    // in place from one that was rebuilt.
    const bottom = nav.routes[0];
    // Nothing is awaited between the two taps, so the second arrives before any asynchronous step
    // of the first can continue. That is the case the sign-out has to guard against.
    await act(async () => {
      tap('退出登录');
      tap('退出登录');
    });
    // The routes change asynchronously, so the test waits for the navigator to reach two and then
    // for open requests to end. Counting the logout entries earlier could miss a second one.
    await whenNotified(nav, () => nav.routes.length === 2);
    await requestsDone();

    expect(toastTexts().filter((t) => t === '退出登录')).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[0]).toBe(bottom);
    expect(screen.getByText('sign-in page')).toBeTruthy();
    expect(screen.queryByText('账号安全')).toBeNull();
    expect(screen.queryByText('below')).toBeNull();
    expect(await PreferencesUtil.getPreference(PrefKeys.token)).toBe('');
    expect(world.backend.server.control.entries('/my/logout')).toHaveLength(1);
  });
});
