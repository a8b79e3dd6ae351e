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
import { chunkView } from '../../platform/chunk_view';

// asked for right after a first sign-in, never on the first screen
const SetPWDPage = chunkView(
  async () => (await import('./set_pwd_page')).SetPWDPage,
  <div className="page" />,
);

export function registerMineArea(): void {
  pageLinks.fill({
    setPwdPage: () => <SetPWDPage.View />,
    aboutUsPage: () => <LazyAboutUsPage />,
    accountSecurityPage: () => <LazyAccountSecurityPage />,
    shareAppPage: () => <LazyShareAppPage />,
    helpCenterPage: () => <LazyHelpCenterPage />,
    noticeListPage: () => <LazyNoticeListPage />,
    suggestionFeedbackPage: () => <LazySuggestionFeedbackPage />,
  });
}
