/*
 * Shows the address a phone scans or a user copies to get the app, and reports the visit to the
 * back-end when the page opens. The QR code and the copy button read the same `link`, so they
 * cannot differ.
 */
import { QRCodeSVG } from 'qrcode.react';
import { useEffect } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { copyText } from '../../common_view/copy_text';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { serverEnvironment, webBaseUrls } from '../../http/http_url_config';
import { UserInfoModel } from '../../model/user_info_model';
import { dp } from '../../platform/screen';
import { ShareAppApi } from './api/mine_api';
import './mine_pages.css';

/**
 * `UserItem` takes a user, so the logo is wrapped in a model with only its portrait filled. It
 * sits outside the component, so every render passes the same object.
 */
const LOGO = new UserInfoModel({ portrait: 'assets/images/app_logo.png' });

/** "分享应用": the web root as a QR code, and a button that copies the same text. */
export function ShareAppPage() {
  // Picked by the configured server environment, so each environment shares its own address.
  const link = webBaseUrls[serverEnvironment];

  useEffect(() => {
    // only tells the back-end; the page needs nothing of the reply
    void new ShareAppApi().request(
      () => {},
      () => {},
    );
  }, []);

  const copy = () => void copyText(link);

  return (
    <MyScaffold
      className="share-app-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="分享应用" backIconColor="#000" showBorder />}
      body={
        <div className="share-app-body">
          <UserItem user={LOGO} size={72} borderRadius={12} />
          <div className="share-app-name">Velmar</div>
          <div className="share-app-qr">
            <QRCodeSVG value={link} size={180} style={{ width: dp(180), height: dp(180) }} />
          </div>
          <div className="share-app-hint">扫描二维码即可下载APP</div>
          <button type="button" className="share-app-copy" onClick={copy}>
            复制分享链接
          </button>
        </div>
      }
    />
  );
}
