// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { PhotoSelectModel } from '../../common_view/photo_select_model';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { appProviders, readProvider } from '../../platform/providers';
import { pageLinks } from '../page_links';
import { birthdayRange, birthdayStart, formatBirthday, MyInfoPage } from './my_info_page';
import { MineProvider } from './provider/mine_provider';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object its factory uses must be hoisted
 * too. Tests change the field, not the binding.
 */
const picker = vi.hoisted(() => ({ uploadedUrl: '' }));
vi.mock('../../common_view/camera_photo_picker', () => ({
  CameraPhotoPicker: {
    // Answers at once with a single photo that has a file, so the page goes straight on to the
    // upload.
    showBottomActionSheetWithPhotoModel(onDone: (m: PhotoSelectModel[]) => void) {
      const model = new PhotoSelectModel({
        file: { path: 'a.png', type: 'image/png', size: 1, blob: new Blob(['x']) },
      });
      onDone([model]);
    },
    // Writes the url chosen by the test onto the model before calling back, as the page reads the
    // result from the model it is handed.
    uploadFileToServer(model: PhotoSelectModel, onDone: (m: PhotoSelectModel[]) => void) {
      model.url = picker.uploadedUrl;
      onDone([model]);
      return Promise.resolve(model);
    },
  },
}));

const world = pageTestWorld('13800000001', () => {
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  // The seeded user has no birthday, portrait or signature; tests that need one set it themselves.
  readProvider(MineProvider).userInfo = new UserInfoModel({
    userId: '1',
    nickName: '林晓',
    phone: '13800000001',
    chatNo: 'vm000001',
    genderLabel: '女',
    gender: '2',
  });
});

// One test fakes the clock, so the real one is put back here even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  pageLinks.clear();
});

const mine = () => readProvider(MineProvider);
const tapRow = (title: string) => fireEvent.click(screen.getByText(title));

describe('the birthday wheel', () => {
  // Months count from 0, so this is 26 December 2026, 10:30, and the latest allowed moment is
  // 11:30 that day. That makes 2026-12-27 too late. 1990-02-30 has the right shape but rolls over
  // to 2 March, so it is refused as well.
  const opened = new Date(2026, 11, 26, 10, 30);
  it.each([
    ['a stored date', '1990-05-07', new Date(1990, 4, 7)],
    ['nothing stored', '', opened],
    ['no such day', '1990-02-30', opened],
    ['another format', '1990/05/07', opened],
    ['before 1900', '1899-12-31', opened],
    ['after the latest date', '2026-12-27', opened],
  ])('starts at %s (%j)', (_label, stored, start) => {
    expect(birthdayStart(stored, opened)).toEqual(start);
  });

  // At 10:00 the limit is 11:00 the same day. At 23:30 on 31 December one hour more would reach
  // the next year, so the limit stops at 23:59:59.999.
  it.each([
    ['an hour after it opened', new Date(2026, 5, 1, 10, 0), new Date(2026, 5, 1, 11, 0)],
    [
      'the end of the year it opened',
      new Date(2026, 11, 31, 23, 30),
      new Date(2026, 11, 31, 23, 59, 59, 999),
    ],
  ])('goes from 1900 to %s', (_label, at, max) => {
    expect(birthdayRange(at)).toEqual({ min: new Date(1900, 0, 1), max });
  });

  it('formats with padded month and day', () => {
    expect(formatBirthday(new Date(1990, 4, 7, 23, 59))).toBe('1990-05-07');
  });

  it.each([
    ['the stored birthday', '1990-05-07', '1990-05-07'],
    ['today when none is stored', null, '2026-03-04'],
  ])('"确认" without a change sends %s', async (_label, stored, sent) => {
    // Only `Date` is faked. Real timers keep running, so waiting for the request and the toast
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 9, 0));
    // Set before the page opens, because the sheet works out its start from this value when the
    // row is tapped.
    mine().userInfo.birthday = stored;
    openPage(() => <MyInfoPage />);
    tapRow('生日');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await whenToast('修改生日成功!');
    // An untouched wheel reports no change, so the sent date is the start: 1990-05-07 when stored,
    // otherwise the faked today, 2026-03-04.
    expect(world.bodies('/my/editBirthday')).toEqual([{ birthday: sent }]);
    expect(screen.getByText(sent)).toBeTruthy();
  });

  it('"取消" sends nothing', async () => {
    const { nav } = openPage(() => <MyInfoPage />);
    tapRow('生日');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await requestsDone();
    // The three routes from `openPage` remain: the sheet is gone and the page below it is still
    // open.
    expect(nav.routes).toHaveLength(3);
    expect(world.bodies('/my/editBirthday')).toEqual([]);
  });
});

describe('the gender sheet', () => {
  it('"取消" sends nothing and shows no toast', async () => {
    const { nav } = openPage(() => <MyInfoPage />);
    tapRow('性别');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await requestsDone();
    expect(nav.routes).toHaveLength(3);
    expect(world.bodies('/my/editGender')).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('"男" sends "1" and the row shows it', async () => {
    openPage(() => <MyInfoPage />);
    tapRow('性别');
    fireEvent.click(screen.getByRole('button', { name: '男' }));
    await whenToast('修改性别成功!');
    // "男" is the first choice, index 0, which the page maps to the code "1".
    expect(world.bodies('/my/editGender')).toEqual([{ gender: '1' }]);
    expect(screen.getByText('男')).toBeTruthy();
  });
});

describe('rows', () => {
  it.each([
    ['昵称', '设置昵称'],
    ['个性签名', '设置个性签名'],
  ])('"%s" opens the editor titled %j without a user', (row, title) => {
    const editor = vi.fn(() => <div>editor</div>);
    pageLinks.fill({ setFriendRemarkPage: editor });
    const { nav } = openPage(() => <MyInfoPage />);
    tapRow(row);
    // One call with the title as its only argument: no user is handed to the editor.
    expect(editor.mock.calls).toEqual([[title]]);
    // The editor is pushed on top of the page, one more than the three starting routes.
    expect(nav.routes).toHaveLength(4);
  });

  it('"添加我的方式" opens the privacy switches', () => {
    openPage(() => <MyInfoPage />);
    tapRow('添加我的方式');
    expect(screen.getByRole('switch', { name: 'ID查找' })).toBeTruthy();
  });

  it.each([
    [
      'a stored upload is sent as the new avatar',
      'https://oss.example/a.png',
      [{ portrait: 'https://oss.example/a.png' }],
    ],
    ['a failed upload sends nothing', '', []],
  ])('avatar: %s', async (_label, url, sent) => {
    picker.uploadedUrl = url;
    openPage(() => <MyInfoPage />);
    // The async act is needed because the tap first awaits the dynamic import of the picker; a
    // plain act would end before the picker is called.
    await act(async () => tapRow('头像'));
    await requestsDone();
    expect(world.bodies('/my/editPortrait')).toEqual(sent);
    // The provider's record must follow too: it takes the new address after a stored upload and
    // gains none otherwise.
    expect(mine().userInfo.portrait ?? '').toBe(url);
  });
});
