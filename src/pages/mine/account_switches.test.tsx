// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenNotified } from '../../common_view/page_test_kit';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { appProviders, readProvider } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { session } from '../../utils/session';
import type { SwitchKey } from './account_switches';
import { MineAddMethodPage } from './mine_add_method_page';
import { MineProvider } from './provider/mine_provider';
import { RemoteNotification } from './remote_notification';

/**
 * Names both the signed-in account and the user whose flags are checked on the test server.
 */
const PHONE = '13800000001';
/**
 * The write to the user table is replaced by a stub that resolves to 1, so the tests follow the
 * two in-memory records and the stored preference only.
 */
const world = pageTestWorld(PHONE, async () => {
  vi.spyOn(UserInfoDbTool.getInstance(), 'insert').mockResolvedValue(1);
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  // the records as after a sign-in: every switch on, `userInfo` and the current record apart
  await loadRecord();
});

/**
 * Looked up on every call instead of being kept, because one test clears the registry midway and
 * then needs the instance the page is using.
 */
const mine = () => readProvider(MineProvider);

/**
 * The request is started without being awaited. Waiting for the network alone is not enough, as
 * the record is filled in afterwards; a chatNo that is no longer null shows that it has arrived.
 */
async function loadRecord(): Promise<void> {
  mine().getUserInfoRequest();
  await requestsDone();
  await whenNotified(mine(), () => mine().userInfo.chatNo != null);
}

/**
 * Parses what was written to preferences, so a flag changed only in memory would fail the checks
 * that use this.
 */
async function storedRecord(): Promise<UserInfoModel> {
  return UserInfoModel.fromJson(JSON.parse(await PreferencesUtil.getPreference(PrefKeys.userInfo)));
}

/**
 * Finds the control by its accessible name, which the row takes from the switch's title, so the
 * titles in the table below must match exactly.
 */
const switchOf = (title: string) => screen.getByRole('switch', { name: title });
const isOn = (title: string) => switchOf(title).getAttribute('aria-checked') === 'true';

/**
 * One table drives both the accepting and the refusing tests. The key is the field on the user
 * record and also the only field in the request body.
 */
const SWITCHES: Array<[title: string, key: SwitchKey, path: string]> = [
  ['ID查找', 'privacyNo', '/my/editPrivacyNo'],
  ['手机号', 'privacyPhone', '/my/editPrivacyPhone'],
  ['二维码', 'privacyScan', '/my/editPrivacyScan'],
  ['名片', 'privacyCard', '/my/editPrivacyCard'],
  ['群来源', 'privacyGroup', '/my/editPrivacyGroup'],
  ['通知提醒', 'toast', '/my/editToast'],
];

/**
 * The notification switch has a page of its own; the five privacy switches share the other one.
 */
const open = (key: SwitchKey) =>
  openPage(() => (key === 'toast' ? <RemoteNotification /> : <MineAddMethodPage />));

describe('each switch', () => {
  it.each(SWITCHES)(
    '%s: sends the opposite flag; once accepted it is in both records and stored',
    async (title, key, path) => {
      open(key);
      // The starting state matters: a switch that is on must send "N", so a record loaded wrongly
      // fails here and not at the request check.
      expect(isOn(title)).toBe(true);
      fireEvent.click(switchOf(title));
      await requestsDone();
      // The flag is stored after the response has been handled, so finished requests do not yet
      // mean an updated record.
      await whenNotified(mine(), () => session.currentUserInfo?.[key] === 'N');
      expect(world.bodies(path)).toEqual([{ [key]: 'N' }]);
      expect(mine().userInfo[key]).toBe('N');
      expect((await storedRecord())[key]).toBe('N');
      expect(isOn(title)).toBe(false);
      expect(world.backend.server.state.userByPhone(PHONE)![key]).toBe('N');
    },
  );

  it.each(SWITCHES)(
    "%s: a refusal shows the server's message and changes no flag",
    async (title, key, path) => {
      // The injected reply carries code 500 and a message in its JSON body. The success callback
      // then never runs, so accept is not called and both records keep "Y".
      world.backend.server.control.addFault({ path, kind: 'json', body: { code: 500, msg: '设置失败' } });
      open(key);
      fireEvent.click(switchOf(title));
      await requestsDone();
      expect(toastTexts()).toEqual(['设置失败']);
      expect(mine().userInfo[key]).toBe('Y');
      expect(session.currentUserInfo?.[key]).toBe('Y');
      expect(isOn(title)).toBe(true);
    },
  );

  it('a missing flag shows off and the first flip sends "Y"', async () => {
    // Set before the page opens, so the first render already sees it. Null is not "Y", so the
    // switch shows off and its opposite comes out as "Y".
    mine().userInfo.privacyCard = null;
    open('privacyCard');
    expect(isOn('名片')).toBe(false);
    fireEvent.click(switchOf('名片'));
    await requestsDone();
    await whenNotified(mine(), () => mine().userInfo.privacyCard === 'Y');
    expect(world.bodies('/my/editPrivacyCard')).toEqual([{ privacyCard: 'Y' }]);
    expect(isOn('名片')).toBe(true);
  });

  it('two quick flips send one request; the switch shows what the server accepted, and flips back after', async () => {
    open('privacyNo');
    fireEvent.click(switchOf('ID查找'));
    // The first request is still in flight, so this click is dropped. Without that guard it would
    // read the unchanged "Y" and send "N" a second time.
    fireEvent.click(switchOf('ID查找'));
    await requestsDone();
    await whenNotified(mine(), () => mine().userInfo.privacyNo === 'N');
    expect(world.bodies('/my/editPrivacyNo')).toEqual([{ privacyNo: 'N' }]);
    expect(isOn('ID查找')).toBe(false);
    // other switches are not held by this one's request
    fireEvent.click(switchOf('ID查找'));
    // Requests are held back per key, so this one goes out while privacyNo is on its way.
    fireEvent.click(switchOf('手机号'));
    await requestsDone();
    await whenNotified(
      mine(),
      () => mine().userInfo.privacyNo === 'Y' && mine().userInfo.privacyPhone === 'N',
    );
    // The list covers the whole test: "N" from the first round, then "Y", because the flag read
    // for the third click was the accepted "N".
    expect(world.bodies('/my/editPrivacyNo')).toEqual([{ privacyNo: 'N' }, { privacyNo: 'Y' }]);
    expect(isOn('ID查找')).toBe(true);
  });

  it('without a current record the notification switch shows off; an accepted flip shows on', async () => {
    // The notification switch reads the session's record, not the provider's, so removing that
    // record is what makes it show off.
    session.currentUserInfo = null;
    appProviders.clear();
    open('toast');
    expect(isOn('通知提醒')).toBe(false);
    fireEvent.click(switchOf('通知提醒'));
    await requestsDone();
    // There was no current record to update, so an accepted flag has to bring one into being for
    // this wait to end.
    await whenNotified(mine(), () => session.currentUserInfo?.toast === 'Y');
    expect(world.bodies('/my/editToast')).toEqual([{ toast: 'Y' }]);
    expect(isOn('通知提醒')).toBe(true);
  });
});

describe('the two user records', () => {
  it('a flag set by the switch survives a later profile edit', async () => {
    open('toast');
    fireEvent.click(switchOf('通知提醒'));
    await requestsDone();
    await whenNotified(mine(), () => session.currentUserInfo?.toast === 'N');
    // The profile edit comes second on purpose. If it put back a copy of the record taken before
    // the flip, toast would return to "Y" in memory or in storage.
    await act(() => mine().editNicknameRequest('晓晓', () => {}));
    expect(session.currentUserInfo).toMatchObject({ toast: 'N', nickName: '晓晓' });
    expect(await storedRecord()).toMatchObject({ toast: 'N', nickName: '晓晓' });
  });

  it.each([
    ['pwdSymbol', 'Y'],
    ['userMode', 'YOUTH'],
  ] as const)('%s set on the current record elsewhere is not written back by an edit', async (key, value) => {
    // The two records are made to disagree, for example "N" in userInfo against "Y" in the current
    // record. An edit that copied userInfo over whole would carry the "N" across and fail both
    // checks below.
    mine().userInfo[key] = key === 'pwdSymbol' ? 'N' : 'NORMAL';
    session.currentUserInfo![key] = value;
    await act(() => mine().editSignatureRequest('早睡早起', () => {}));
    expect(session.currentUserInfo).toMatchObject({ [key]: value, intro: '早睡早起' });
    expect((await storedRecord())[key]).toBe(value);
  });
});
