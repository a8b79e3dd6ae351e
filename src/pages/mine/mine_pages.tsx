// The account pages the 我的 tab and the chat's service menu open, in a chunk of their own: the
// first screen shows none of them, so they load when one is first opened.
export { AboutUsPage } from './about_us_page';
export { AccountSecurityPage } from './account_security_page';
export { AppSettingPage } from './app_setting_page';
export { BillDetailsPage } from './bill_details_page';
export { BindingInviterPage } from './binding_inviter_page';
export { CancelAccountPage } from './cancel_account_page';
export { HelpCenterPage } from './help_center_page';
export { MineAddMethodPage } from './mine_add_method_page';
export { MyInfoPage } from './my_info_page';
export { MyQrCodePage } from './my_qr_code_page';
export { MyWalletPage } from './my_wallet_page';
export { NoticeListPage } from './notice_list_page';
export { PaymentSettingsPage } from './payment_settings_page';
export { PersonalInfoCollectPage } from './personal_info_collect_page';
export { RedEnvelopeRecordPage } from './red_envelope_record_page';
export { RemoteNotification } from './remote_notification';
export { ResetPlayPasswordPage } from './reset_play_password_page';
export { ShareAppPage } from './share_app_page';
export { SuggestionFeedbackPage } from './suggestion_feedback_page';
export { WalletRechargePage } from './wallet_recharge_page';
