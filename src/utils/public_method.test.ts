/*
 * Checks the version text and how the sign-in and user records are loaded, saved, merged and
 * cleared. The preference store and `session` are shared module state, so both are reset before
 * each test. Some tests look at `session` between starting a call and awaiting it, which pins the
 * order of memory and store: a saved sign-in record becomes current after the write, a saved or
 * cleared user record changes before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfoModel } from '../model/user_info_model';
import { LoginModel } from '../model/login_model';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference_store';
import { PreferencesUtil } from './preferences_util';
import { PublicMethod } from './public_method';
import { session } from './session';

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  session.currentLogin = null;
  session.currentUserInfo = null;
});

function user(fields: Partial<UserInfoModel>): UserInfoModel {
  return Object.assign(new UserInfoModel(), fields);
}

describe('getAppVersion', () => {
  // The patterns are not anchored, so "v2.0.1-rc" counts as three numbers and the build goes after
  // the whole name. "1.2.3" would also match the two-number pattern, so the three-number test has
  // to run first.
  it.each([
    ['1.2.3', '45', undefined, '1.2.3'],
    ['1.2.3', '45', 3, '1.2.3'],
    ['1.2.3', '45', 4, '1.2.3.45'],
    ['1.2', '7', undefined, '1.2'],
    ['1.2', '7', 3, '1.2.7'],
    ['1.2', '7', 4, '1.2.7.0'],
    ['beta', '7', 4, 'beta'],
    ['beta', '7', 3, 'beta'],
    ['v2.0.1-rc', '9', 4, 'v2.0.1-rc.9'],
  ])('%s build %s digitNumb %s gives %s', (name, build, digitNumb, expected) => {
    expect(PublicMethod.getAppVersion({ digitNumb }, { name, build })).toBe(expected);
  });
});

describe('session records', () => {
  // Empty text returns before parsing and truncated text fails in `JSON.parse`. The last two are
  // valid JSON, so they load as none only because `LoginModel.fromJson` rejects them.
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['truncated JSON', '{"token":"ab'],
    ['a JSON list', '[]'],
    ['a value of the wrong kind', '{"token":5}'],
  ])('login record from %s loads as none and keeps the current one', async (_label, stored) => {
    if (stored !== undefined) await store.set('key_login_info', stored);
    const before = LoginModel.fromJson({ token: 'keep' });
    session.currentLogin = before;
    expect(await PublicMethod.getLoginInfoFromLocal()).toBeNull();
    expect(session.currentLogin).toBe(before);
  });

  it('an empty object loads a user record whose fields are all null', async () => {
    await store.set('key_user_info', '{}');
    const u = await PublicMethod.getUserInfoFromLocal();
    expect(Object.values(u!.toJson()).every((v) => v === null)).toBe(true);
    expect(session.currentUserInfo).toBe(u);
  });

  it('saving the login record sets a copy as current only after the store has it', async () => {
    const model = LoginModel.fromJson({ token: 't1', deviceNo: 'd' });
    const saving = PublicMethod.saveLoginInfoToLocal(model);
    // The save runs synchronously up to its first await, the store write, and sets `currentLogin`
    // only after it.
    expect(session.currentLogin).toBeNull();
    const copy = await saving;
    expect(copy).not.toBe(model);
    expect(session.currentLogin).toBe(copy);
    expect(JSON.parse(await PreferencesUtil.getPreference('key_login_info'))).toEqual({
      token: 't1',
      deviceNo: 'd',
    });
  });

  it('merges a partial record: null and empty keep the current value, "N" wins', async () => {
    session.currentUserInfo = user({ userId: 'u1', nickName: 'old', portrait: 'P', phone: '1', top: 'Y' });
    const next = user({ nickName: 'A', portrait: null, phone: '', top: 'N' });
    const saving = PublicMethod.saveUserInfoToLocal(next);
    // The in-memory record changes before the store has written.
    const merged = session.currentUserInfo!;
    expect(merged).not.toBe(next);
    // `userId` was not set on `next`, so it is filled in from the current record, as `portrait`
    // and `phone` are.
    expect([merged.nickName, merged.portrait, merged.phone, merged.top, merged.userId]).toEqual([
      'A',
      'P',
      '1',
      'N',
      'u1',
    ]);
    await saving;
    // The stored text is the merged record, since `next` alone has no `userId`.
    expect(JSON.parse(await PreferencesUtil.getPreference('key_user_info')).userId).toBe('u1');
  });

  // With nothing to merge into, an empty `phone` stays empty instead of being replaced.
  it('saving with no current record takes the values unchanged', async () => {
    await PublicMethod.saveUserInfoToLocal(user({ nickName: 'A', phone: '' }));
    expect(session.currentUserInfo!.phone).toBe('');
    expect(session.currentUserInfo!.portrait).toBeNull();
  });

  it('clearing forgets the record at once and stores empty text', async () => {
    await PublicMethod.saveUserInfoToLocal(user({ userId: 'u1' }));
    const clearing = PublicMethod.clearUserInfoFromLocal();
    expect(session.currentUserInfo).toBeNull();
    await clearing;
    expect(await PublicMethod.getUserInfoFromLocal()).toBeNull();
    await PublicMethod.clearLoginInfoFromLocal();
    // Read from the store directly, because `getPreference` would give "" for a removed key too.
    expect(await store.get('key_login_info')).toBe('');
  });
});
