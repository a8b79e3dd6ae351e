// Stand-ins of the account pages that load their chunk when first drawn.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * The dynamic import keeps the account pages in one separate chunk. The loaded module is cached,
 * so calling this early preloads it for the later draws.
 */
export const minePages = () => import('./mine_pages');

type Pages = Awaited<ReturnType<typeof minePages>>;

function fromChunk(
  name:
    | 'AboutUsPage'
    | 'AccountSecurityPage'
    | 'AppSettingPage'
    | 'HelpCenterPage'
    | 'SuggestionFeedbackPage'
    | 'MyInfoPage'
    | 'MyQrCodePage'
    | 'MyWalletPage'
    | 'NoticeListPage'
    | 'ShareAppPage',
) {
  // React's lazy expects a default export, so the named page is wrapped as one. It is created once
  // per page, outside the component: a new lazy type on each render would remount the page and
  // lose its state.
  const Page = lazy(() => minePages().then((m: Pages) => ({ default: m[name] as ComponentType })));
  return function LoadedPage(): ReactNode {
    return (
      <Suspense fallback={<div className="mine-loading-page" />}>
        <Page />
      </Suspense>
    );
  };
}

/**
 * Calling fromChunk at module level only prepares the component; the import starts at its first
 * draw.
 */
export const LazyAboutUsPage = fromChunk('AboutUsPage');
export const LazyAccountSecurityPage = fromChunk('AccountSecurityPage');
export const LazyAppSettingPage = fromChunk('AppSettingPage');
export const LazyMyInfoPage = fromChunk('MyInfoPage');
export const LazyMyQrCodePage = fromChunk('MyQrCodePage');
export const LazyMyWalletPage = fromChunk('MyWalletPage');
export const LazyNoticeListPage = fromChunk('NoticeListPage');
export const LazyShareAppPage = fromChunk('ShareAppPage');
export const LazyHelpCenterPage = fromChunk('HelpCenterPage');
export const LazySuggestionFeedbackPage = fromChunk('SuggestionFeedbackPage');
