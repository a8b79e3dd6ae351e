// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { mintPcLoginCode } from '../../../mock-backend/routes/pc_login.ts';
import { pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { pageRoute, type Route } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import { clickPopUpItem } from './conversation_page';
import { conversationScanHandler, interpretScanText, type ScanTarget } from './conversation_scan';

// Covers the parsing alone, with no navigator. Removal takes out each occurrence of the matched
// prefix, also inside the id: 'qr_code:10qr_code:01' becomes '1001'. The match is case-sensitive
// and must start at the first character, so a leading space already gives `none`.
describe('interpretScanText', () => {
  it.each<[string, ScanTarget]>([
    ['qr_code:1001', { kind: 'friend', userId: '1001' }],
    ['qr_code:qr_code:1001', { kind: 'friend', userId: '1001' }],
    ['qr_code:10qr_code:01', { kind: 'friend', userId: '1001' }],
    ['group:12', { kind: 'group', codeId: '12' }],
    ['group:group:12', { kind: 'group', codeId: '12' }],
    ['group:a/b?c', { kind: 'group', codeId: 'a/b?c' }],
    ['pclogin_qrcode:tok', { kind: 'pcLogin', code: 'tok' }],
    ['pclogin_qrcode:pclogin_qrcode:tok', { kind: 'pcLogin', code: 'tok' }],
    // the first matching prefix decides; others stay in the id
    ['qr_code:group:5', { kind: 'friend', userId: 'group:5' }],
    ['qr_code:', { kind: 'none' }],
    ['qr_code:qr_code:', { kind: 'none' }],
    ['group:', { kind: 'none' }],
    ['pclogin_qrcode:', { kind: 'none' }],
    ['https://example.com/qr_code:1', { kind: 'none' }],
    [' group:12', { kind: 'none' }],
    ['QR_CODE:1', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%j', (text, target) => {
    // Compares the whole object, so both the kind and the id field belonging to that kind are
    // checked.
    expect(interpretScanText(text)).toEqual(target);
  });
});

// Runs the handler against a real route stack. The page builders filled in below draw nothing and
// only record their arguments, so a test can tell which page was opened and with what.
describe('conversationScanHandler', () => {
  const world = pageTestWorld('13800000001');
  // A function, because the describe body runs before `beforeEach`; the navigator state is read
  // when a test asks for it.
  const nav = () => PublicMethod.myNavigatorKey.currentState!;
  let opened: unknown[][];
  let scan: Route<unknown>;

  beforeEach(() => {
    // The builders close over the variable, not the array, so they record into the fresh array of
    // the current test.
    opened = [];
    pageLinks.fill({
      friendInfoPage: (user, source) => void opened.push(['friend', user.userId, source]),
      qrCodeGroupInfoPage: (codeId) => void opened.push(['group', codeId]),
      pcLoginConfirmPage: (model) => void opened.push(['pcLogin', model.token]),
    });
    // Each test starts from the stack main tab, then scan page, with the scan page on top.
    nav().reset();
    void nav().push(pageRoute(() => null, { name: '/main_tab' }));
    scan = pageRoute(() => null, { name: 'scan' });
    void nav().push(scan);
  });

  /** Builds the page now on top, which reports what it was opened with. */
  const shown = () => {
    // The route's builder has to be called by hand here, since nothing is rendered; until then a
    // pushed page has recorded nothing.
    nav().top!.build();
    return opened;
  };
  // The handler pushes its pages without a name, so `undefined` after '/main_tab' stands for the
  // one page that took the scan page's place.
  const names = () => nav().routes.map((r) => r.name);

  it.each([
    ['qr_code:qr_code:1001', ['friend', '1001', '1']],
    ['group:group:12', ['group', '12']],
  ])('%s replaces the scan page with its page', async (text, page) => {
    conversationScanHandler(scan)(text);
    // Friend and group codes need no request, so the replacement is complete when the handler
    // returns. The trailing '1' in the friend row is the source argument the handler passes.
    expect(scan.isActive).toBe(false);
    expect(names()).toEqual(['/main_tab', undefined]);
    expect(shown()).toEqual([page]);
  });

  it('a desktop code is looked up, its answer replaces the scan page with the confirmation', async () => {
    // Minting the code in the back-end's own state makes the look-up succeed.
    const code = mintPcLoginCode(world.backend.server.state);
    conversationScanHandler(scan)(`pclogin_qrcode:${code}`);
    await requestsDone();
    // One request under the bare code shows that the prefix was removed before the look-up.
    expect(world.backend.server.control.entries(`/auth/scanQrCode/${code}`)).toHaveLength(1);
    expect(scan.isActive).toBe(false);
    // The token is not known beforehand, so only its form is checked: 32 lowercase hexadecimal
    // digits.
    expect(shown()).toEqual([['pcLogin', expect.stringMatching(/^[0-9a-f]{32}$/)]]);
  });

  // On a refusal the success callback does not run, so nothing reaches the step that swaps the
  // pages.
  it('a desktop code the back-end refuses shows its message and the scan page stays', async () => {
    conversationScanHandler(scan)('pclogin_qrcode:nope');
    await requestsDone();
    expect(toastTexts()).toEqual(['二维码无效']);
    expect(nav().top).toBe(scan);
  });

  // Left as it is, the slash would split the id into two path segments and the question mark would
  // start a query; encoded, they are %2F and %3F.
  it('a code id is encoded in the look-up path', async () => {
    conversationScanHandler(scan)('pclogin_qrcode:a/b?c');
    await requestsDone();
    expect(world.backend.server.control.entries('/auth/scanQrCode/*').map((e) => e.path)).toEqual([
      '/auth/scanQrCode/a%2Fb%3Fc',
    ]);
  });

  it('an answer that arrives after the scan page closed opens nothing', async () => {
    const code = mintPcLoginCode(world.backend.server.state);
    conversationScanHandler(scan)(`pclogin_qrcode:${code}`);
    // Pops before the answer can be handled, so the callback finds the route inactive and pushes
    // nothing.
    scan.pop();
    await requestsDone();
    expect(names()).toEqual(['/main_tab']);
    expect(opened).toEqual([]);
  });

  it('"扫一扫" of the "+" menu opens the scan page with this handler', async () => {
    let deliver: ((text: string) => void) | null = null;
    // Adds to the links filled in `beforeEach`: the group page registered there is still found at
    // the end of this test.
    pageLinks.fill({ scanPage: (onScanResult) => void (deliver = onScanResult) });
    // Removes the prepared scan page, so a second route on the stack can only be the one the menu
    // opens.
    nav().pop();
    // The scan module is imported on demand, so the push comes some time after the tap. The
    // listener is attached before the tap and resolves once two routes are present.
    const opening = new Promise<void>((resolve) => {
      const check = () => {
        if (nav().routes.length < 2) return;
        nav().removeListener(check);
        resolve();
      };
      nav().addListener(check);
    });
    clickPopUpItem(2);
    await opening;
    const scanPage = nav().top!;
    // Building the page is what passes the handler to `scanPage`; `deliver` is null before this.
    scanPage.build();
    deliver!('group:9');
    expect(scanPage.isActive).toBe(false);
    expect(names()).toEqual(['/main_tab', undefined]);
    expect(shown()).toEqual([['group', '9']]);
  });

  // The first text uses up the handler even when it leads nowhere, so the valid 'group:12' after
  // it is ignored as well.
  it.each(['unknown text', 'qr_code:', 'group:', 'pclogin_qrcode:'])(
    '%j opens nothing, sends nothing, and nothing later acts',
    async (text) => {
      const handler = conversationScanHandler(scan);
      handler(text);
      handler('group:12');
      await requestsDone();
      expect(nav().top).toBe(scan);
      expect(opened).toEqual([]);
      expect(world.backend.server.control.entries('/auth/scanQrCode/*')).toEqual([]);
    },
  );
});
