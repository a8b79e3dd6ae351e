import { QRCodeSVG } from 'qrcode.react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { CustomBottomSheet } from '../../common_view/custom_bottom_sheet';
import { assetUrl, MyCachedNetImage } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import type { GroupModel } from '../../model/group_model';
import { useNavigator } from '../../platform/navigator';
import { groupPicture } from './provider/group_provider';
import { RemoteText } from '../../common_view/remote_text';
import './group_qr.css';

/** The code text of a group. */
export const groupCodeText = (groupId: string): string => `group:${groupId}`;

export const GROUP_QR_HINT = '请使用<VelmarAPP>扫码,加入群聊';

/** "(count/limit)", with "?" for what the record does not hold. */
export function memberCountText(
  count: string | null | undefined,
  limitCount: number | null | undefined,
): string {
  return `(${count ?? '?'}/${limitCount ?? '?'})`;
}

/**
 * "群二维码": the group's card, drawn only from the record it is given. A record without an id
 * (the group info page had not loaded yet) shows no code: "group:" alone leads nowhere.
 */
export function GroupQRCodePage({ groupModel }: { groupModel: GroupModel }) {
  const nav = useNavigator();
  const groupId = groupModel.groupId ?? '';

  // the rows have no action of their own: choosing one only closes the sheet
  const showMore = () =>
    void CustomBottomSheet.showText({ navigator: nav }, () => {}, ['保存到相册', '复制群组ID']);

  return (
    <MyScaffold
      className="group-qr-page"
      backgroundColor="#f2f5f7"
      appBar={
        <CoSystemAppBar
          title="群二维码"
          backIconColor="#000"
          showBorder={false}
          actions={[
            <button key="more" type="button" className="group-qr-more" aria-label="更多" onClick={showMore}>
              <img src={assetUrl('assets/images/nav_bar_more.png')} alt="" />
            </button>,
          ]}
        />
      }
      body={
        <div className="group-qr-body">
          <div className="group-qr-card">
            <RemoteText className="group-qr-name" text={groupModel.groupName} />
            <span className="group-qr-count">{memberCountText(groupModel.count, groupModel.limitCount)}</span>
            <div className="group-qr-picture">
              <MyCachedNetImage path={groupPicture(groupModel.portrait)} width={64} height={64} fit="cover" />
            </div>
            <div className="group-qr-code" data-testid="group-qr-code">
              {groupId !== '' ? (
                <QRCodeSVG
                  value={groupCodeText(groupId)}
                  level="L"
                  size={400}
                  fgColor="#000000"
                  bgColor="#ffffff"
                />
              ) : null}
            </div>
            <span className="group-qr-hint">{GROUP_QR_HINT}</span>
          </div>
        </div>
      }
    />
  );
}
