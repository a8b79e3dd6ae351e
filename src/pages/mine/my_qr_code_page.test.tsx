// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';

import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openPage, pageTestWorld, whenToast } from '../../common_view/page_test_kit';

import { UserInfoModel } from '../../model/user_info_model';

import { setImageSave } from '../../platform/image_save';
import { toastTexts } from '../../platform/loading';

import { PublicMethod } from '../../utils/public_method';

import { session } from '../../utils/session';

import { pageLinks } from '../page_links';

import {
  MY_QR_HINT,
  MyQrCodePage,
  myCodeText,
  ownQrScanTarget,
  SAVE_FAILED_TOAST,
  SAVED_TOAST,
} from './my_qr_code_page';
import { TestImageSave } from '../../platform/device_test_kit';

// the drawn code's text, readable in jsdom, on a canvas the save step can take
vi.mock('qrcode.react', () => ({
  // The value goes into a data attribute so that `qrText` can read it. The ref must reach the
  // canvas too, since the page hands `qrCanvas.current` to the save step and would pass null
  // without it.
  QRCodeCanvas: ({ value, ref }: { value: string; ref?: React.Ref<HTMLCanvasElement> }) => (
    <canvas ref={ref} data-testid="qr" data-value={value} />
  ),
}));

pageTestWorld(null);

describe('ownQrScanTarget', () => {
  // The prefix at the start picks the kind, and only that prefix is then removed, wherever it
  // occurs. So "qr_code:qr_code:u1qr_code:" splits into "", "", "u1", "" and joins to "u1", while
  // "qr_code:group:g1" keeps "group:g1" as its user id. A prefix further inside the text, as in
  // the web address, does not count.
  it.each([
    ['qr_code:u1', { kind: 'user', userId: 'u1' }],
    ['qr_code:qr_code:u1qr_code:', { kind: 'user', userId: 'u1' }],
    ['group:g1', { kind: 'group', codeId: 'g1' }],
    ['group:group:g1', { kind: 'group', codeId: 'g1' }],
    ['qr_code:group:g1', { kind: 'user', userId: 'group:g1' }],
    ['group:qr_code:u1', { kind: 'group', codeId: 'qr_code:u1' }],
    ['qr_code:', null],
    ['qr_code:qr_code:', null],
    ['group:', null],
    ['pclogin_qrcode:t1', null],
    ['https://example.com/?q=qr_code:u1', null],
    ['', null],
  ])('%j leads to %j', (text, target) => {
    expect(ownQrScanTarget(text)).toEqual(target);
  });
});

describe('myCodeText', () => {
  it.each([
    [new UserInfoModel({ userId: 'u7' }), 'qr_code:u7'],
    [new UserInfoModel(), 'qr_code:'],
    [null, 'qr_code:'],
  ])('of %j is %s', (user, text) => expect(myCodeText(user)).toBe(text));
});

/** Signs in with a stored record, as the sign-in flow leaves it. */
async function storedUser(fields: Partial<UserInfoModel>): Promise<void> {
  // Cleared first, so that a user the page shows cannot be left over from an earlier test. The
  // code and avatar come from the session's record, the nickname from the stored one.
  session.currentUserInfo = null;
  await PublicMethod.saveUserInfoToLocal(new UserInfoModel(fields));
}

/**
 * The nickname is set only when the promise for the stored record settles. The empty async `act`
 * gives it that chance; checks made before it would still see an empty name.
 */
async function open() {
  const opened = openPage(() => <MyQrCodePage />);
  // the stored record is read when the page opens
  await act(async () => {});
  return opened;
}

const qrText = () => screen.getByTestId('qr').dataset.value;

describe('MyQrCodePage', () => {
  it("draws the current user's code, avatar and the stored nickname", async () => {
    await storedUser({ userId: 'u7', nickName: '林晓', portrait: 'http://pics/me.png' });
    await open();
    expect(qrText()).toBe('qr_code:u7');
    expect(screen.getByText('林晓')).toBeTruthy();
    expect(screen.getByText(MY_QR_HINT)).toBeTruthy();
    expect(document.querySelector('.user-item img')?.getAttribute('src')).toBe('http://pics/me.png');
  });

  it('draws "qr_code:" alone and an empty avatar without a current user', async () => {
    session.currentUserInfo = null;
    await open();
    expect(qrText()).toBe('qr_code:');
    // no picture: the empty box
    expect(screen.getByTestId('net-image-error')).toBeTruthy();
  });
});

describe('MyQrCodePage: 扫一扫', () => {
  // The page's own result callback, caught when the scan slot is drawn. It has no value until
  // `scanFromPage` has run.
  let deliver: (text: string) => void;
  beforeEach(async () => {
    await storedUser({ userId: 'u7', nickName: '林晓' });
    const slot = (text: string) => (): ReactNode => <div>{text}</div>;
    // The page looks its targets up in these slots and opens nothing for an empty one, so all
    // three are filled. The slots print their arguments, which lets a test read the id and source
    // that were passed.
    pageLinks.fill({
      scanPage: (onScanResult) => {
        deliver = onScanResult;
        return slot('scanner')();
      },
      friendInfoPage: (user, source) => slot(`profile ${user.userId} ${source}`)(),
      qrCodeGroupInfoPage: (codeId) => slot(`group ${codeId}`)(),
    });
  });
  // The slots are shared by the module's users, so they are emptied before the next test.
  afterEach(() => pageLinks.clear());

  /** Opens the scan in place of the page; gives the navigator. */
  async function scanFromPage() {
    const { nav, route } = await open();
    fireEvent.click(screen.getByText('扫一扫'));
    expect(route.isActive).toBe(false);
    // The scan takes the page's place, so there are still three routes; stacking it on top would
    // give four.
    expect(nav.routes.map((r) => r.name ?? '')).toEqual(['', 'below', '']);
    expect(screen.getByText('scanner')).toBeTruthy();
    return nav;
  }

  // The "7" is the source that `targetPage` passes with a scanned user. In the last case the first
  // text sets the callback's `handled` flag, so the user code after it is ignored.
  it.each([
    ['a user code opens the profile with source 7', ['qr_code:qr_code:u9'], 'profile u9 7'],
    ['a group code opens the scanned group', ['group:group:g3'], 'group g3'],
    ['only the first text counts', ['group:g3', 'qr_code:u9'], 'group g3'],
  ])('%s, in place of the scan page', async (_l, texts, shown) => {
    const nav = await scanFromPage();
    // Kept before any text is delivered, because the top route is a different one afterwards.
    const scanRoute = nav.top!;
    act(() => texts.forEach((t) => deliver(t)));
    expect(scanRoute.isActive).toBe(false);
    // The count stays at three: the target replaces the scanner, just as the scanner replaced the
    // page.
    expect(nav.routes).toHaveLength(3);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The callback marks itself handled before it looks at the text. A text that opens nothing
  // therefore still uses up the one result, and the valid "qr_code:u9" sent next has no effect.
  it.each([
    ['a desktop sign-in code', 'pclogin_qrcode:t1'],
    ['a user code without an id', 'qr_code:'],
    ['an unknown text', 'hello'],
  ])('leaves the scan page open for %s, and for any later code', async (_l, text) => {
    const nav = await scanFromPage();
    const scanRoute = nav.top!;
    act(() => deliver(text));
    act(() => deliver('qr_code:u9'));
    // Compares the route object itself, so a scanner closed and opened again would not pass.
    expect(nav.top).toBe(scanRoute);
    expect(screen.queryByText(/^profile/)).toBeNull();
  });
});

describe('MyQrCodePage: 保存图片', () => {
  let saver: TestImageSave;
  beforeEach(async () => {
    saver = new TestImageSave();
    setImageSave(saver);
    await storedUser({ userId: 'u7', nickName: '林晓', portrait: 'http://pics/me.png' });
  });
  // The saver is shared through the platform module, so it is taken out again for the next test.
  afterEach(() => setImageSave(null));

  it.each([
    [true, SAVED_TOAST],
    [false, SAVE_FAILED_TOAST],
  ])('saves the card (saved: %s) and tells "%s"', async (succeed, toast) => {
    saver.succeed = succeed;
    await open();
    fireEvent.click(screen.getByText('保存图片'));
    // The toast comes only after `saveCard` has settled, so the test waits for it before reading
    // what was saved.
    await whenToast(toast);
    expect(toastTexts()).toEqual([toast]);
    expect(saver.saved).toHaveLength(1);
    const { card, fileName } = saver.saved[0]!;
    // The avatar address is a network one, which `avatarAddress` passes on unchanged. The name is
    // the stored nickname, and the code is the canvas already drawn on the page.
    expect(card).toEqual({
      avatarUrl: 'http://pics/me.png',
      name: '林晓',
      qrCode: screen.getByTestId('qr'),
      hint: MY_QR_HINT,
    });
    expect(fileName).toMatch(/\.png$/);
  });
});
