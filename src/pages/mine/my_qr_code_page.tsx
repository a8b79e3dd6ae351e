import { QRCodeCanvas } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
import { BackIcon } from '../../common_view/co_system_app_bar';
import { assetUrl, imageSourceKind } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { UserItem } from '../../common_view/user_item';
import { UserInfoModel } from '../../model/user_info_model';
import { platformImageSave } from '../../platform/image_save';
import { Loading } from '../../platform/loading';
import { pageRoute, useNavigator, useRoute, type AppNavigator, type Route } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { pageLinks } from '../page_links';
import { RemoteText } from '../../common_view/remote_text';
import './my_qr_code.css';

const USER_PREFIX = 'qr_code:';
const GROUP_PREFIX = 'group:';
export const MY_QR_HINT = '使用Velmar扫描上方二维码，加我为好友';
export const SAVED_TOAST = '图片保存成功';
export const SAVE_FAILED_TOAST = '图片保存失败';
const CARD_FILE = 'velmar_qr_code.png';

/** The code text of a user: the prefix alone when there is no user or no id. */
export function myCodeText(user: UserInfoModel | null | undefined): string {
  return USER_PREFIX + (user?.userId ?? '');
}

export type OwnScanTarget = { kind: 'user'; userId: string } | { kind: 'group'; codeId: string };

const withoutEvery = (text: string, prefix: string) => text.split(prefix).join('');

/**
 * What a text scanned from this page opens: a user's profile or a scanned group, each id being the
 * text with every occurrence of its prefix removed. Any other text, and a prefix with no id after
 * it, opens nothing.
 */
export function ownQrScanTarget(text: string): OwnScanTarget | null {
  if (text.startsWith(USER_PREFIX)) {
    const userId = withoutEvery(text, USER_PREFIX);
    return userId === '' ? null : { kind: 'user', userId };
  }
  if (text.startsWith(GROUP_PREFIX)) {
    const codeId = withoutEvery(text, GROUP_PREFIX);
    return codeId === '' ? null : { kind: 'group', codeId };
  }
  return null;
}

/** Puts `next` where `old` is, when `old` is still open. */
function replaceRoute(nav: AppNavigator, old: Route<unknown> | null, next: Route<unknown>): void {
  if (!old?.isActive) return;
  if (nav.top === old) void nav.pushReplacement(next);
  else {
    nav.removeRoute(old);
    void nav.push(next);
  }
}

/** The page a scan target leads to, while its area has filled the slot. */
function targetPage(target: OwnScanTarget) {
  if (target.kind === 'user') {
    const profile = pageLinks.get('friendInfoPage');
    return profile ? profile(new UserInfoModel({ userId: target.userId }), '7') : null;
  }
  const group = pageLinks.get('qrCodeGroupInfoPage');
  return group ? group(target.codeId) : null;
}

/** Where the card can load the avatar from; "" when it has none it can draw. */
function avatarAddress(portrait: string | null | undefined): string {
  const path = portrait ?? '';
  const kind = imageSourceKind(path);
  if (kind === 'network') return path;
  if (kind === 'asset') return assetUrl(path);
  return '';
}

/** "我的二维码": the user's card with the code others scan, a scan of their codes, and saving the card. */
export function MyQrCodePage() {
  const nav = useNavigator();
  const route = useRoute();
  // the record read when the page opened: its nickname
  const [stored, setStored] = useState<UserInfoModel | null>(null);
  const qrCanvas = useRef<HTMLCanvasElement>(null);
  const saveOnce = useOneAtATime();

  useEffect(() => {
    let alive = true;
    void PublicMethod.getUserInfoFromLocal().then((user) => {
      if (alive) setStored(user ?? new UserInfoModel());
    });
    return () => {
      alive = false;
    };
  }, []);

  // read at every redraw: the avatar and the code follow the current record
  const current = session.currentUserInfo;
  const name = stored?.nickName ?? '';

  const scan = () => {
    const scanPage = pageLinks.get('scanPage');
    if (!scanPage) return;
    let handled = false;
    const onScanResult = (text: string) => {
      if (handled) return;
      handled = true;
      const target = ownQrScanTarget(text);
      const page = target && targetPage(target);
      if (!page) return;
      const next = pageRoute(() => page);
      replaceRoute(nav, scanRoute, next);
    };
    const scanRoute: Route<unknown> = pageRoute(() => scanPage(onScanResult));
    replaceRoute(nav, route, scanRoute);
  };

  const saveImage = () =>
    void saveOnce(async () => {
      const saved = await platformImageSave().saveCard(
        { avatarUrl: avatarAddress(current?.portrait), name, qrCode: qrCanvas.current, hint: MY_QR_HINT },
        CARD_FILE,
      );
      Loading.showToast(saved ? SAVED_TOAST : SAVE_FAILED_TOAST);
    });

  return (
    <MyScaffold
      className="my-qr-page"
      backgroundColor="#f2f5f7"
      backgroundImage="assets/images/mine/mine_headerBg.png"
      body={
        <div className="my-qr-column">
          <header className="my-qr-bar">
            <button
              type="button"
              className="my-qr-back"
              aria-label="返回"
              onClick={() => (route ? route.pop() : nav.pop())}
            >
              <BackIcon color="#fff" />
            </button>
            <span className="my-qr-title">我的二维码</span>
            <span className="my-qr-back" />
          </header>
          <div className="my-qr-card">
            <UserItem user={current ?? new UserInfoModel()} size={64} borderRadius={8} />
            <RemoteText className="my-qr-name" text={name} />
            <div className="my-qr-box">
              <QRCodeCanvas ref={qrCanvas} value={myCodeText(current)} level="L" size={400} marginSize={2} />
            </div>
            <span className="my-qr-hint">{MY_QR_HINT}</span>
          </div>
          <div className="my-qr-actions">
            <button type="button" className="my-qr-action" onClick={scan}>
              扫一扫
            </button>
            <span className="my-qr-divider" />
            <button type="button" className="my-qr-action" onClick={saveImage}>
              保存图片
            </button>
          </div>
        </div>
      }
    />
  );
}
