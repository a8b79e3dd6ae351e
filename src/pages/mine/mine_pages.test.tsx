// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { serverEnvironment, webBaseUrls } from '../../http/http_url_config';
import { setClipboard, TestClipboard } from '../../platform/clipboard';
import { appProviders } from '../../platform/providers';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import { AboutUsPage } from './about_us_page';
import { AppSettingPage } from './app_setting_page';
import { MineProvider } from './provider/mine_provider';
import { ShareAppPage } from './share_app_page';

// what the QR view was asked to draw
const drawn = vi.hoisted(() => ({ values: [] as string[] }));
// Vitest moves `vi.mock` above the imports, so its factory may use `drawn` only because that is
// created with `vi.hoisted`. The stub records a value at every render, which makes the last entry
// the code now on screen.
vi.mock('qrcode.react', () => ({
  QRCodeSVG: ({ value }: { value: string }) => {
    drawn.values.push(value);
    return <svg data-testid="qr" />;
  },
}));

/**
 * Clearing the registry first gives every test a new `MineProvider`, without the user data of the
 * test before.
 */
const world = pageTestWorld('13800000001', () => {
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
});

let clipboard: TestClipboard;
beforeEach(() => {
  // The array is replaced but the `drawn` object stays the same. The QR stub looks up
  // `drawn.values` at each render, so it writes into the new array.
  drawn.values = [];
  clipboard = new TestClipboard();
  // Installed before the page opens, so the copy button writes into this object and the test can
  // read the text back.
  setClipboard(clipboard);
});
// The clipboard and the page links are shared by the whole module graph. A web view left
// registered would make the empty-slot test open a page.
afterEach(() => {
  setClipboard(null);
  pageLinks.clear();
  vi.restoreAllMocks();
});

const webRoot = webBaseUrls[serverEnvironment];

describe('the version text', () => {
  it.each([
    ['关于我们', () => <AboutUsPage />],
    ['软件设置', () => <AppSettingPage />],
  ])('%s shows "V" and the version name as the build gives it', (_title, page) => {
    // "2.5" differs from the "V1.0.0" that the version hook starts with, so finding "V2.5" proves
    // that the effect has run and replaced the initial text.
    vi.spyOn(PublicMethod, 'getAppVersion').mockReturnValue('2.5');
    openPage(page);
    expect(screen.getByText('V2.5')).toBeTruthy();
  });
});

describe('AppSettingPage', () => {
  it.each([
    ['用户协议', '/agreement/UserUsageAgreement.html'],
    ['与第三方共享个人信息清单', '/agreement/ThirdPartySharingList.html'],
    ['青少年模式使用功能条款', '/agreement/YouthModeUsageAgreement.html'],
  ])('"%s" opens the web view on the full address under its title', (title, path) => {
    const webView = vi.fn(() => <div>web view</div>);
    pageLinks.fill({ webViewPage: webView });
    openPage(() => <AppSettingPage />);
    fireEvent.click(screen.getByText(title));
    // The expected list holds a single call, so an extra build of the view fails as well as a
    // wrong address or title.
    expect(webView.mock.calls).toEqual([[`${webRoot}${path}`, title]]);
    expect(screen.getByText('web view')).toBeTruthy();
  });

  it.each([
    ['消息通知', () => screen.getByRole('switch', { name: '通知提醒' })],
    ['青少年模式', () => screen.getByText('youth mode')],
    ['分享应用', () => screen.getByRole('button', { name: '复制分享链接' })],
  ])('"%s" opens its page', async (title, shown) => {
    // Only the youth mode page comes from a slot that this test fills; the other two open without
    // any link being registered.
    pageLinks.fill({ youngModelInfoPage: () => <div>youth mode</div> });
    openPage(() => <AppSettingPage />);
    fireEvent.click(screen.getByText(title));
    expect(shown()).toBeTruthy();
    // An opened page may send requests of its own, and waiting for them keeps their replies from
    // landing in the next test.
    await requestsDone();
  });

  it('the version row and an empty slot open nothing', () => {
    const { nav } = openPage(() => <AppSettingPage />);
    fireEvent.click(screen.getByText('软件版本'));
    fireEvent.click(screen.getByText('青少年模式'));
    fireEvent.click(screen.getByText('用户协议'));
    // After three taps the count is still the three routes `openPage` starts with. The version row
    // has no page, and the slots for the youth mode and the web view were left unfilled.
    expect(nav.routes).toHaveLength(3);
  });
});

describe('ShareAppPage', () => {
  it.each([
    ['answers', null],
    ['fails', { path: '/common/share', kind: 'status' as const, status: 502 }],
  ])('when "/common/share" %s, copies the same text its code shows', async (_label, fault) => {
    // The first row carries null and lets the server answer; the second makes the same path return
    // status 502. Everything after this line is identical for both.
    if (fault) world.backend.server.control.addFault(fault);
    openPage(() => <ShareAppPage />);
    await requestsDone();
    expect(world.backend.server.control.entries('/common/share')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制分享链接' })));
    await whenToast('复制成功!');
    // The code shows the web root in both cases, so neither a reply nor a failure changes what is
    // shared. The next check ties the copied text to that same value.
    expect(drawn.values.at(-1)).toBe(webRoot);
    expect(clipboard.text).toBe(drawn.values.at(-1));
  });

  it('a clipboard the browser refuses is said, never a success', async () => {
    // The spy sits on the very instance installed in `beforeEach`, so the page's own copy call is
    // the one that gets the rejection.
    vi.spyOn(clipboard, 'setText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    openPage(() => <ShareAppPage />);
    await requestsDone();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制分享链接' })));
    await whenToast('复制失败');
    // Checked after the failure toast has appeared; any earlier, the absence of a success message
    // would prove nothing.
    expect(toastTexts()).not.toContain('复制成功!');
  });
});
