// The two agreements the sign-in page and the privacy dialog link to, opened in the web view.
import { HttpUrlConfig } from '../../http/http_url_config';
import { pageRoute } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { MyWebViewPage } from '../web_view/my_web_view_page';

export const AGREEMENTS = {
  user: { title: '用户协议', path: '/agreement/UserUsageAgreement.html' },
  privacy: { title: '隐私政策', path: '/agreement/PrivacyProtectionForEncryptedChatAgreement.html' },
} as const;

export function openAgreement(which: keyof typeof AGREEMENTS): void {
  const { title, path } = AGREEMENTS[which];
  const url = HttpUrlConfig.getFullHtmlUrlString(path);
  void PublicMethod.myNavigatorKey.currentState!.push(
    pageRoute(() => <MyWebViewPage url={url} title={title} flag1={false} flag2={false} />),
  );
}
