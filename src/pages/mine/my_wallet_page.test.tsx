// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { pageRoute } from '../../platform/navigator';
import { appProviders } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { minePages } from './mine_lazy';
import { menuPage, MINE_MENU, MinePage } from './mine_page';
import { MyWalletPage } from './my_wallet_page';
import { MineProvider } from './provider/mine_provider';
import { WalletRechargePage } from './wallet_recharge_page';

/**
 * The same number goes to the test world and keys the seeded wallet, so a balance seeded below is
 * the one the page gets back.
 */
const LIN = '13800000001';
const world = pageTestWorld(LIN, () => {
  vi.spyOn(UserInfoDbTool.getInstance(), 'insert').mockResolvedValue(1);
  // Cleared before registering, so the provider comes from the factory on the next line and
  // carries no state over from an earlier registration.
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
});

// Waits for the lazily loaded pages ahead of the tests, with a limit of 60 seconds, so that their
// load time does not count against a single test's own limit.
beforeAll(async () => void (await minePages()), 60_000);

/**
 * Joins the text of the sign and of the value, so a balance of "12.50" reads "￥12.50". It throws
 * when no wallet page is drawn.
 */
const balance = () => document.querySelector('.my-wallet-page .wallet-amount')!.textContent;
const seedBalance = (text: string) =>
  world.backend.server.state.mergeSeed({ wallets: { [LIN]: { balance: text } } });

describe('the way in', () => {
  it('"我的钱包" is a branch of the row handler, not a row of the menu', async () => {
    const { nav } = openPage(() => <MinePage />);
    await requestsDone();
    expect(MINE_MENU.map(([title]) => title)).not.toContain('我的钱包');
    expect(screen.queryByText('我的钱包')).toBeNull();
    const page = menuPage('我的钱包');
    expect(page).not.toBeNull();
    // Pushed inside `act` so that the new page's updates are flushed before the title is looked
    // up. `void` drops what `push` returns, so nothing here waits for the page to be closed.
    await act(async () => void nav.push(pageRoute(page!)));
    expect(await screen.findByText('我的钱包', { selector: '.wallet-title' })).toBeTruthy();
    await requestsDone();
    expect(balance()).toBe('￥1288.50');
  });

  // Titles are matched whole: a part of the title and the title with a trailing space both give
  // null.
  it.each(['', '钱包', '我的钱包 '])('the handler opens nothing for %j', (title) => {
    expect(menuPage(title)).toBeNull();
  });
});

describe('MyWalletPage', () => {
  it('shows 0.0 until the reply, then the balance text exactly as sent, asked once', async () => {
    seedBalance('12.50');
    const { nav } = openPage(() => <MyWalletPage />);
    // Read before the request has settled, so this is the page's initial text and not a reply.
    expect(balance()).toBe('￥0.0');
    await requestsDone();
    expect(balance()).toBe('￥12.50');
    // back from a page opened from it: no new request
    fireEvent.click(screen.getByText('账单明细'));
    await requestsDone();
    act(() => void nav.pop());
    await requestsDone();
    // The one entry covers the opening and the return together; a second request on the way back
    // would make it two.
    expect(world.backend.server.control.entries('/wallet/getInfo')).toHaveLength(1);
  });

  it.each([
    ['a failed request', { code: 500, msg: '钱包服务繁忙' }, '钱包服务繁忙'],
    ['a reply without data', { code: 200, msg: 'ok' }, null],
    ['a balance that is no text', { code: 200, msg: 'ok', data: { balance: 12.5 } }, null],
  ])('%s leaves 0.0', async (_label, body, toast) => {
    // The fault must be in place before the page opens, because the request goes out on mount. A
    // null in the toast column only means that no toast is waited for.
    world.backend.server.control.addFault({ path: '/wallet/getInfo', kind: 'json', times: 1, body });
    openPage(() => <MyWalletPage />);
    if (toast) await whenToast(toast);
    await requestsDone();
    expect(balance()).toBe('￥0.0');
  });

  it.each([
    ['账单明细', '账单明细'],
    ['红包记录', '红包记录'],
    ['支付设置', '支付设置'],
    [' 充值', '充值'],
  ])('"%s" opens the page titled %j', async (label, title) => {
    const { nav } = openPage(() => <MyWalletPage />);
    await requestsDone();
    // The text query trims what it finds in the document but not the string it is given, so ' 充值'
    // has to be trimmed here to match.
    fireEvent.click(screen.getByText(label.trim()));
    // Three routes are open with the wallet on top, as the test of the rows without an action
    // shows; the pushed page makes four.
    expect(nav.routes).toHaveLength(4);
    const titles = [...document.querySelectorAll('.co-app-bar-title, .wallet-title')].map(
      (e) => e.textContent,
    );
    // The wallet's own title can still be in the document, so the last title is the one that
    // belongs to the page just opened.
    expect(titles.at(-1)).toBe(title);
    await requestsDone();
  });

  it.each(['充值记录', '提现记录', '钱包管理', '提现'])('"%s" has no action', async (label) => {
    const { nav } = openPage(() => <MyWalletPage />);
    await requestsDone();
    fireEvent.click(screen.getByText(label));
    expect(nav.routes).toHaveLength(3);
  });

  it('the back chevron closes the wallet', async () => {
    const { nav } = openPage(() => <MyWalletPage />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes.at(-1)!.name).toBe('below');
    // The page closed while its request could still be out; waiting here keeps a late reply from
    // running into the next test.
    await requestsDone();
  });
});

describe('WalletRechargePage', () => {
  const tile = (price: string) => screen.getByRole('button', { name: price });
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: '充值金额' });

  it('highlights "20" first; a tap moves the highlight and leaves the field alone', () => {
    openPage(() => <WalletRechargePage />);
    expect(screen.getByText('充值', { selector: '.co-app-bar-title' })).toBeTruthy();
    const shown = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    // Comparing the whole list also proves that no second tile is pressed.
    expect(shown()).toEqual(['20']);
    fireEvent.click(tile('500'));
    expect(shown()).toEqual(['500']);
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: '88' } });
    expect(shown()).toEqual(['500']);
  });

  it('"确定" sends nothing and leaves the page open', async () => {
    const { nav, route } = openPage(() => <WalletRechargePage />);
    fireEvent.change(field(), { target: { value: '88' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await requestsDone();
    expect(nav.top).toBe(route);
    // The '*' pattern takes in every path, so this rules out a request from opening the page as
    // well as one from the button.
    expect(world.backend.server.control.entries('*')).toEqual([]);
    expect(field().value).toBe('88');
  });
});
