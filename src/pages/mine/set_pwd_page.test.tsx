// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  openPage,
  pageTestWorld,
  requestsDone,
  resetPageWorld,
  whenNotified,
} from '../../common_view/page_test_kit';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { appProviders, readProvider } from '../../platform/providers';
import { md5Hex } from '../../utils/digest';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { MineProvider } from './provider/mine_provider';
import { SetPWDPage } from './set_pwd_page';

// The seeded account without a login password.
const NO_PASSWORD = '13800000003';
const world = pageTestWorld(NO_PASSWORD, () => {
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  // The mine page's copy of the user, as a fetch left it: no password yet.
  const mine = new UserInfoModel();
  mine.pwdSymbol = 'N';
  readProvider(MineProvider).userInfo = mine;
});

function fill(nickName: string, password: string) {
  fireEvent.change(screen.getByLabelText('账号昵称'), { target: { value: nickName } });
  fireEvent.change(screen.getByLabelText('登录密码'), { target: { value: password } });
}

const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

describe('SetPWDPage', () => {
  it.each([
    ['both empty', '', '', '请输入昵称！'],
    ['no nickname', '', 'abc', '请输入昵称！'],
    ['no password', '小雨', '', '请输入登录密码！'],
  ])('%s: only %j, nothing sent', async (_label, nickName, password, toast) => {
    openPage(() => <SetPWDPage />);
    fill(nickName, password);
    save();
    await requestsDone();
    expect(toastTexts()).toEqual([toast]);
    expect(world.bodies('/my/setPass')).toEqual([]);
  });

  it('sends the nickname exactly as typed, spaces included, and the digest; marks both user records and closes', async () => {
    const stored = vi.spyOn(PublicMethod, 'saveUserInfoToLocal');
    const seededName = session.currentUserInfo!.nickName;
    const { nav } = openPage(() => <SetPWDPage />);
    fill('  小 雨  ', 'a');
    save();
    // a second tap while the save is on its way sends nothing
    save();
    await whenNotified(nav, () => nav.routes.length === 2);
    expect(world.bodies('/my/setPass')).toEqual([
      { portrait: '', nickName: '  小 雨  ', password: md5Hex('a') },
    ]);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
    expect(session.currentUserInfo?.pwdSymbol).toBe('Y');
    // so that a later merge of the mine page's copy cannot bring "N" back
    expect(readProvider(MineProvider).userInfo.pwdSymbol).toBe('Y');
    // only the flag is written locally; the nickname arrives with the next fetch of the record
    await stored.mock.results[0].value;
    expect(session.currentUserInfo?.nickName).toBe(seededName);
    expect(toastTexts()).toEqual([]);
  });

  it('a refusal shows nothing and the page stays', async () => {
    await resetPageWorld(world.backend, '13800000001'); // already has a password: the back-end refuses
    const { nav } = openPage(() => <SetPWDPage />);
    fill('小雨', 'abc');
    save();
    await requestsDone();
    expect(world.bodies('/my/setPass')).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    expect(nav.routes).toHaveLength(3);
    expect(session.currentUserInfo?.pwdSymbol).not.toBe('Y');
  });

  it('the portrait sent is the one in memory', async () => {
    session.currentUserInfo!.portrait = 'https://oss.test/a.png';
    openPage(() => <SetPWDPage />);
    fill('小雨', 'abc');
    act(() => save());
    await requestsDone();
    expect(world.bodies('/my/setPass')).toEqual([
      { portrait: 'https://oss.test/a.png', nickName: '小雨', password: md5Hex('abc') },
    ]);
  });
});
