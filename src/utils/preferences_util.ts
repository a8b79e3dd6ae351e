import { preferenceStore } from '../platform/preference_store';

/** Reads and writes one text preference; a key never written (or removed) reads as "". */
export const PreferencesUtil = {
  async getPreference(key: string): Promise<string> {
    return (await preferenceStore().get(key)) ?? '';
  },

  /** Stores the value and, once the store has written it, gives it back. */
  async savePreference(key: string, value: string): Promise<string> {
    await preferenceStore().set(key, value);
    return value;
  },

  async removePreference(key: string): Promise<void> {
    await preferenceStore().remove(key);
  },
};

/** Preference keys of the whole app. */
export const PrefKeys = {
  token: 'token',
  loginInfo: 'key_login_info',
  userInfo: 'key_user_info',
  getuiCid: 'Key_Getui_CId',
  showPrivacy: 'key_show_privacy',
  showYoungModel: 'key_show_yong_model',
} as const;
