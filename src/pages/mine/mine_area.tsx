// The account pages that other areas open.
import { pageLinks } from '../page_links';
import { SetPWDPage } from './set_pwd_page';

export function registerMineArea(): void {
  pageLinks.fill({ setPwdPage: () => <SetPWDPage /> });
}
