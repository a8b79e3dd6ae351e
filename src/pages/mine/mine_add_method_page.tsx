/*
 * Draws five privacy switches in two groups, three above a gap and two below. The rows share one
 * MineProvider and one flip function, and the page keeps no switch state of its own.
 */
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useProvider } from '../../platform/providers';
import { PRIVACY_SWITCHES, SwitchRow, useSwitchFlip } from './account_switches';
import { MineProvider } from './provider/mine_provider';
import './mine_pages.css';

/** "添加我的方式": the five ways others may find and add the user. */
export function MineAddMethodPage() {
  const mine = useProvider(MineProvider);
  const flip = useSwitchFlip(mine);
  // The index picks the entry, so the order of PRIVACY_SWITCHES decides which switch stands in
  // which group.
  const row = (i: number) => <SwitchRow key={i} item={PRIVACY_SWITCHES[i]} mine={mine} flip={flip} />;
  return (
    <MyScaffold
      className="mine-add-method-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="添加我的方式" backIconColor="#000" showBorder />}
      body={
        <div className="mine-scroll">
          {[0, 1, 2].map(row)}
          <div className="mine-gap" />
          {[3, 4].map(row)}
        </div>
      }
    />
  );
}
