import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useProvider } from '../../platform/providers';
import { SwitchRow, TOAST_SWITCH, useSwitchFlip } from './account_switches';
import { MineProvider } from './provider/mine_provider';
import './mine_pages.css';

/** "消息通知": whether received messages raise a notification. */
export function RemoteNotification() {
  // the holder notifies once the accepted flag is stored, which redraws the switch
  const mine = useProvider(MineProvider);
  const flip = useSwitchFlip(mine);
  return (
    <MyScaffold
      className="remote-notification-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="消息通知" backIconColor="#000" showBorder />}
      body={<SwitchRow item={TOAST_SWITCH} mine={mine} flip={flip} />}
    />
  );
}
