/*
 * Lists two rows that both open the same password page. The row's title decides the mode: '找回支付密码'
 * opens it with `isRetrieve` true, '修改支付密码' with false.
 */
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { MineRow } from './mine_row';
import { ResetPlayPasswordPage } from './reset_play_password_page';
import './mine_pages.css';
import './payment_password.css';

/** "支付设置": the two ways to a new payment password. */
export function PaymentSettingsPage() {
  const nav = useNavigator();
  const cellView = (title: string) => (
    <MineRow
      key={title}
      title={title}
      onTap={() => {
        // Compared with the exact title used in the body below; if only one of the two texts
        // changed, both rows would open the page in its change mode.
        const isRetrieve = title === '找回支付密码';
        void nav.push(pageRoute(() => <ResetPlayPasswordPage isRetrieve={isRetrieve} />));
      }}
    />
  );
  return (
    <MyScaffold
      className="payment-settings-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="支付设置" backIconColor="#000" showBorder />}
      body={
        <div className="mine-scroll">
          {cellView('修改支付密码')}
          {cellView('找回支付密码')}
        </div>
      }
    />
  );
}
