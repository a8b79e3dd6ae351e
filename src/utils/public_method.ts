import { appVersion } from '../config';
import { LoginModel } from '../model/login_model';
import { UserInfoModel } from '../model/user_info_model';
import { AppNavigator, NavigatorKey } from '../platform/navigator';
import { appProviders, type ProviderRegistry } from '../platform/providers';
import { screenMetrics } from '../platform/screen';
import { debugLog } from './log';
import { PreferencesUtil, PrefKeys } from './preferences_util';
import { session } from './session';

/** What code without a view of its own uses to navigate and find the app-wide holders. */
export interface GlobalContext {
  navigator: AppNavigator;
  providers: ProviderRegistry;
}

const myNavigatorKey = new NavigatorKey();

function parseRecord<T>(text: string, fromJson: (json: unknown) => T): T | null {
  if (!text) return null;
  try {
    return fromJson(JSON.parse(text));
  } catch {
    // Unreadable stored text loads as none; the in-memory record stays as it was.
    return null;
  }
}

export const PublicMethod = {
  /** The one key of the app's navigator; the navigator is made on first use. */
  get myNavigatorKey(): NavigatorKey {
    myNavigatorKey.currentState ??= new AppNavigator();
    return myNavigatorKey;
  },

  get globalContext(): GlobalContext {
    return { navigator: PublicMethod.myNavigatorKey.currentState!, providers: appProviders };
  },

  get screenWidth(): number {
    return screenMetrics().width;
  },

  get statusBarHeight(): number {
    return screenMetrics().statusBarHeight;
  },

  /**
   * The version text: with three dot-separated numbers, `digitNumb` 4 appends the build number;
   * with two, 3 appends the build number and 4 appends it and ".0".
   */
  getAppVersion({ digitNumb }: { digitNumb?: number } = {}, info = appVersion): string {
    const { name, build } = info;
    debugLog(`version ==> ${name}`);
    debugLog(`buildNu ==> ${build}`);
    if (/(\d+)\.(\d+)\.(\d+)/.test(name)) return digitNumb === 4 ? `${name}.${build}` : name;
    if (/(\d+)\.(\d+)/.test(name)) {
      if (digitNumb === 3) return `${name}.${build}`;
      if (digitNumb === 4) return `${name}.${build}.0`;
    }
    return name;
  },

  async getLoginInfoFromLocal(): Promise<LoginModel | null> {
    const model = parseRecord(await PreferencesUtil.getPreference(PrefKeys.loginInfo), LoginModel.fromJson);
    if (model) session.currentLogin = model;
    return model;
  },

  /** Stores the record; `currentLogin` becomes a copy of it only once the store has it. */
  async saveLoginInfoToLocal(model: LoginModel): Promise<LoginModel> {
    const json = model.toJson();
    await PreferencesUtil.savePreference(PrefKeys.loginInfo, JSON.stringify(json));
    const copy = LoginModel.fromJson(json);
    session.currentLogin = copy;
    return copy;
  },

  async clearLoginInfoFromLocal(): Promise<void> {
    session.currentLogin = null;
    await PreferencesUtil.savePreference(PrefKeys.loginInfo, '');
  },

  async getUserInfoFromLocal(): Promise<UserInfoModel | null> {
    const model = parseRecord(await PreferencesUtil.getPreference(PrefKeys.userInfo), UserInfoModel.fromJson);
    if (model) session.currentUserInfo = model;
    return model;
  },

  /**
   * Merges `model` into the current record: a null or empty value keeps the current value, every
   * other value (also "N", 0 or an empty list) wins. The result becomes `currentUserInfo` at once.
   */
  async saveUserInfoToLocal(model: UserInfoModel): Promise<UserInfoModel> {
    const merged = model.toJson();
    const current = session.currentUserInfo?.toJson();
    if (current) {
      for (const key of Object.keys(merged)) {
        const v = merged[key];
        if (v === null || v === '') merged[key] = current[key];
      }
    }
    const next = UserInfoModel.fromJson(merged);
    session.currentUserInfo = next;
    debugLog(`更新登录用户信息(app用户Id):${next.id}`);
    await PreferencesUtil.savePreference(PrefKeys.userInfo, JSON.stringify(merged));
    return next;
  },

  async clearUserInfoFromLocal(): Promise<void> {
    session.currentUserInfo = null;
    await PreferencesUtil.savePreference(PrefKeys.userInfo, '');
  },
};
