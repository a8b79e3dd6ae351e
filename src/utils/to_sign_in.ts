// The one way from an account's pages to the sign-in page: a 401 reply, the push link's 401 and
// every sign-out take it. The app installs the opener at start-up, since this layer knows no page.
import { debugLog } from './log';

let opener: (() => void) | null = null;

/** Installs what opens the sign-in page in place of every page of the signed-in account. */
export function setSignInOpener(open: (() => void) | null): void {
  opener = open;
}

/** Leaves the account's pages for the sign-in page. */
export function toSignIn(): void {
  if (opener) opener();
  else debugLog('没有可打开的登录页');
}
