// The account pages the 我的 tab and the chat's service menu open, in a chunk of their own: the
// first screen shows none of them, so they load when one is first opened.
export { AboutUsPage } from './about_us_page';
export { AppSettingPage } from './app_setting_page';
export { MineAddMethodPage } from './mine_add_method_page';
export { MyInfoPage } from './my_info_page';
export { MyQrCodePage } from './my_qr_code_page';
export { RemoteNotification } from './remote_notification';
export { ShareAppPage } from './share_app_page';
