import type { LoginModel } from '../model/login_model';
import type { UserInfoModel } from '../model/user_info_model';

/** The session records of the process: one sign-in record and one user record. */
export const session = {
  currentLogin: null as LoginModel | null,
  currentUserInfo: null as UserInfoModel | null,
  /** True while the sign-in page is the page the user is on. */
  isOnLoginPage: false,
};

/** The own user id: the current user's `userId`, or "" when there is none. */
export function ownUserId(): string {
  return session.currentUserInfo?.userId ?? '';
}
