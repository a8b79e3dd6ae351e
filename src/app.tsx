import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useMemo, useRef } from 'react';
import { WebSocketProvider } from './http/web_socket_provider';
import { FindProvider } from './pages/find/provider/find_provider';
import { registerFriendArea } from './pages/friend/friend_area';
import { FriendProvider } from './pages/friend/provider/friend_provider';
import { registerLoginArea } from './pages/login/login_area';
import { LoginPage } from './pages/login/login_page';
import { LoginProvider } from './pages/login/provider/login_provider';
import { mainTabRoute } from './pages/main_tab/main_tab_route';
import { MainTabProvider } from './pages/main_tab/provider/main_tab_provider';
import { MessageUnReadProvider } from './pages/main_tab/provider/message_unread_provider';
import { registerMessageArea } from './pages/message/message_area';
import { registerMineArea } from './pages/mine/mine_area';
import { MineProvider } from './pages/mine/provider/mine_provider';
import { Loading } from './platform/loading';
import { NavigatorView, pageRoute, type AppNavigator } from './platform/navigator';
import { appProviders, useProvider, type ProviderRegistry } from './platform/providers';
import { PreferencesUtil, PrefKeys } from './utils/preferences_util';
import { PublicMethod } from './utils/public_method';
import './app.css';

/** Registers the seven app-wide holders in their order and makes them, once. */
export function registerAppProviders(registry: ProviderRegistry = appProviders): void {
  if (registry.has(LoginProvider)) return;
  registry.register(LoginProvider, () => new LoginProvider());
  registry.register(MainTabProvider, () => new MainTabProvider());
  registry.register(FriendProvider, () => new FriendProvider());
  registry.register(FindProvider, () => new FindProvider());
  registry.register(MineProvider, () => new MineProvider());
  registry.register(WebSocketProvider, () => new WebSocketProvider());
  registry.register(MessageUnReadProvider, () => new MessageUnReadProvider());
  registry.createAll();
}

/** Each area plugs in what it gives the others: pages, the push dispatch, the sign-in road. Once. */
let areasRegistered = false;
export function registerAppAreas(): void {
  if (areasRegistered) return;
  areasRegistered = true;
  registerLoginArea();
  registerMessageArea();
  registerFriendArea();
  registerMineArea();
}

/**
 * The pages, and over the status bar the strip that says the push link has given up. While the
 * strip shows, the pages start below it: it hides no back arrow and no title.
 */
function PagesWithDisconnectStrip({ nav }: { nav: AppNavigator }) {
  const ws = useProvider(WebSocketProvider);
  // the same element each time: a notice of the link redraws the strip, not every page
  const pages = useMemo(() => <NavigatorView navigator={nav} />, [nav]);
  const strip = ws.disconnect ? PublicMethod.statusBarHeight : 0;
  return (
    <>
      <div className="app-pages" style={{ top: strip }}>
        {pages}
      </div>
      {ws.disconnect ? (
        <div className="disconnect-strip" style={{ height: strip }} role="alert">
          <span>聊天服务已断开!</span>
        </div>
      ) : null}
    </>
  );
}

/** The overlay settings of the app: dark ring, 2 s toasts in the centre, touches pass through. */
export function setUpLoadingStyle(): void {
  Loading.setStyle({
    displayDuration: 2000,
    toastPosition: 'center',
    userInteractions: true,
    maskColor: 'transparent',
  });
}

/** Opens the main tabs when a token is stored, else the sign-in page, over the blank first page. */
export async function checkIfLogin(): Promise<void> {
  const token = await PreferencesUtil.getPreference(PrefKeys.token);
  const nav = PublicMethod.myNavigatorKey.currentState!;
  if (token !== '') void nav.push(mainTabRoute());
  else void nav.push(pageRoute(() => <LoginPage flag={false} />));
}

/** The first page: blank, it stays at the bottom of the stack. */
export function AppRootPage() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setUpLoadingStyle();
    void checkIfLogin();
  }, []);
  return <div className="app-root-page" />;
}

export function MyApp() {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  if (nav.routes.length === 0) void nav.push(pageRoute(() => <AppRootPage />));
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-column">
        <PagesWithDisconnectStrip nav={nav} />
      </div>
    </ConfigProvider>
  );
}
