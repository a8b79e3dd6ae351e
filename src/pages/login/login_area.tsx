// The sign-in page as the end of every sign-out road: a 401 reply, the push link's 401 and the
// sign-out of the account pages all leave through it.
import { pageRoute } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { setSignInOpener } from '../../utils/to_sign_in';
import { LoginPage } from './login_page';

/** The sign-in page in place of every page above the blank first page, so none of the old account stays mounted. */
export function openLoginPageAlone(): void {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  const bottom = nav.routes[0];
  void nav.pushAndRemoveUntil(
    pageRoute(() => <LoginPage flag={false} />),
    (r) => r === bottom,
  );
}

export function registerLoginArea(): void {
  setSignInOpener(openLoginPageAlone);
}
