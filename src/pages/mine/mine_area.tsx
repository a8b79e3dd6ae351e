// The account pages that other areas open.
import { pageLinks } from '../page_links';
import {
  LazyAboutUsPage,
  LazyAccountSecurityPage,
  LazyHelpCenterPage,
  LazyNoticeListPage,
  LazyShareAppPage,
  LazySuggestionFeedbackPage,
} from './mine_lazy';
import { SetPWDPage } from './set_pwd_page';

/**
 * Puts a builder into each of these shared slots, so other areas can open the pages without
 * importing them; it has to run before a slot is used.
 */
export function registerMineArea(): void {
  pageLinks.fill({
    // SetPWDPage is imported directly, so it draws without waiting for the chunk.
    setPwdPage: () => <SetPWDPage />,
    aboutUsPage: () => <LazyAboutUsPage />,
    accountSecurityPage: () => <LazyAccountSecurityPage />,
    shareAppPage: () => <LazyShareAppPage />,
    helpCenterPage: () => <LazyHelpCenterPage />,
    noticeListPage: () => <LazyNoticeListPage />,
    suggestionFeedbackPage: () => <LazySuggestionFeedbackPage />,
  });
}
