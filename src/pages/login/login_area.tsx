// The sign-in page as the end of every sign-out road: a 401 reply, the push link's 401 and the
// sign-out of the account pages all leave through it. The shell's pages that other areas open.
import { lazy, Suspense, type ReactNode } from 'react';
import { pageRoute } from '../../platform/navigator';
import { chunkView } from '../../platform/chunk_view';
import { PublicMethod } from '../../utils/public_method';
import { setSignInOpener } from '../../utils/to_sign_in';
import { pageLinks } from '../page_links';
import { MyWebViewPage } from '../web_view/my_web_view_page';
import { LoginPage } from './login_page';

// Off the first screen: each loads when it first opens (the scanner with the scan page). The web
// page is on it already, through the sign-in page's agreement links.
const QuorBaseScanPage = lazy(() =>
  import('../mobile_scan/quor_base_scan_page').then((m) => ({ default: m.QuorBaseScanPage })),
);
const PCLoginConfirmPage = lazy(() =>
  import('../mobile_scan/pc_login_confirm_page').then((m) => ({ default: m.PCLoginConfirmPage })),
);

// opened from the main tabs' youth-mode dialog
const YoungModelInfoPage = chunkView(
  async () => (await import('../main_tab/young_model/young_model_info_page')).YoungModelInfoPage,
  <div className="page" />,
);

/** A lazily loaded page, drawn once its chunk is in. */
function Loaded({ background, children }: { background: string; children: ReactNode }) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background }} />}>{children}</Suspense>
  );
}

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
  pageLinks.fill({
    scanPage: (onScanResult) => (
      <Loaded background="#000">
        <QuorBaseScanPage onScanResult={onScanResult} />
      </Loaded>
    ),
    pcLoginConfirmPage: (authModel) => (
      <Loaded background="#fff">
        <PCLoginConfirmPage authModel={authModel} />
      </Loaded>
    ),
    webViewPage: (url, title) => <MyWebViewPage url={url} title={title} flag1={false} flag2={false} />,
    youngModelInfoPage: () => <YoungModelInfoPage.View />,
  });
}
