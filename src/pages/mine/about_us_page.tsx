/*
 * Shows a fixed page whose changing parts are the version text, taken from a hook, and the year in
 * the footer. The year is read from the clock on render and passed in, so the footer texts depend
 * on that argument alone.
 */
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useVersionText } from './app_version';
import './mine_pages.css';

/** The operator's lines at the foot of the page. */
export function aboutFooterLines(year: number): string[] {
  // The page uses each line as its React key, so no two texts may be equal.
  return [
    '客服热线：请通过应用内"在线客服"联系我们',
    '网站备案：尚未备案',
    `© ${year} Velmar 运营团队 版权所有`,
  ];
}

/** "关于我们". */
export function AboutUsPage() {
  const version = useVersionText();
  return (
    <MyScaffold
      className="about-us-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="关于我们" backIconColor="#000" showBorder={false} />}
      body={
        <div className="about-us-body">
          <img className="about-us-logo" src={assetUrl('assets/images/app_logo.png')} alt="" />
          <div className="about-us-name">Velmar</div>
          <div className="about-us-version">{version}</div>
          <div className="about-us-footer">
            {aboutFooterLines(new Date().getFullYear()).map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        </div>
      }
    />
  );
}
