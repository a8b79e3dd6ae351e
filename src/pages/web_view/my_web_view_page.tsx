import type { SyntheticEvent } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { appConfig } from '../../config';
import { MyScaffold } from '../../common_view/my_scaffold';
import { PublicMethod } from '../../utils/public_method';

/** Refuses in-document links under the configured prefix (same-origin documents only). */
function guardLinks(e: SyntheticEvent<HTMLIFrameElement>): void {
  const prefix = appConfig.webViewRefusedPrefix;
  let doc: Document | null;
  try {
    doc = e.currentTarget.contentDocument;
  } catch {
    return;
  }
  if (!doc || !prefix) return;
  doc.addEventListener(
    'click',
    (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (a && a.href.startsWith(prefix)) ev.preventDefault();
    },
    true,
  );
}

/** One web document under the standard app bar. */
export function MyWebViewPage({
  url,
  title,
}: {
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
          <iframe
            className="web-view"
            title={title}
            src={url}
            // Documents only: no top navigation, no pop-ups.
            sandbox="allow-scripts allow-same-origin"
            referrerPolicy="no-referrer"
            onLoad={guardLinks}
          />
        ) : null
      }
    />
  );
}
