/*
 * Shows a web document inside the app's scaffold, under a title bar whose back button pops the
 * shared navigator. The title goes to both the bar and the web view. The configured refused prefix
 * is passed along with the address, so this page makes no decision about it.
 */
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { appConfig } from '../../config';
import { MyScaffold } from '../../common_view/my_scaffold';
import { WebView } from '../../platform/web_view';
import { PublicMethod } from '../../utils/public_method';
import './web_view.css';

/** One web document under the standard app bar. */
export function MyWebViewPage({
  url,
  title,
}: {
  /**
   * May be empty: the bar still appears and the body stays blank.
   */
  url: string;
  title: string;
  flag1?: boolean;
  flag2?: boolean;
}) {
  // The document's own history is not used: back always leaves the page.
  const _clickAppBarBackButton = () => PublicMethod.myNavigatorKey.currentState!.pop();
  return (
    <MyScaffold
      backgroundColor="#fff"
      appBar={
        <CoSystemAppBar
          title={title}
          backgroundColor="#fff"
          backIconColor="#000"
          showBorder
          onBack={_clickAppBarBackButton}
        />
      }
      body={
        url ? (
          <WebView
            className="web-view"
            url={url}
            title={title}
            refusedPrefix={appConfig.webViewRefusedPrefix}
          />
        ) : null
      }
    />
  );
}
