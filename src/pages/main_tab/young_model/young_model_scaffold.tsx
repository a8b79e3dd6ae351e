/*
 * Gives the youth-mode pages a common frame: a white scaffold whose app bar carries the fixed
 * title, with the caller's children in one column. The optional shield and heading come before the
 * children in that column, so they take part in its layout instead of lying over it.
 */
import type { ReactNode } from 'react';
import { CoSystemAppBar } from '../../../common_view/co_system_app_bar';
import { assetUrl } from '../../../common_view/my_cached_net_image';
import { MyScaffold } from '../../../common_view/my_scaffold';
import './young_model.css';

/** The frame of the youth-mode pages; `hero` puts the shield and the title at the top. */
export function YoungModelScaffold({ hero = false, children }: { hero?: boolean; children: ReactNode }) {
  return (
    <MyScaffold
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="青少年模式" backIconColor="#000" showBorder />}
      body={
        <div className="young-column">
          {hero ? (
            <>
              <img className="young-hero" src={assetUrl('assets/images/yong_model_icon.png')} alt="" />
              <div className="young-title">青少年模式</div>
            </>
          ) : null}
          {children}
        </div>
      }
    />
  );
}
