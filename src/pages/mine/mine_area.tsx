// The account pages that other areas open.
import { pageLinks } from '../page_links';
import { LazyAboutUsPage, LazyShareAppPage } from './mine_lazy';
import { SetPWDPage } from './set_pwd_page';

export function registerMineArea(): void {
  pageLinks.fill({
    setPwdPage: () => <SetPWDPage />,
    aboutUsPage: () => <LazyAboutUsPage />,
    shareAppPage: () => <LazyShareAppPage />,
  });
}
