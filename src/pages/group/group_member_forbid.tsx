import { assetUrl } from '../../common_view/my_cached_net_image';
import { CancelConfirmFrame } from '../../common_view/my_custom_dialog';
import type { UserInfoModel } from '../../model/user_info_model';
import { useNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { popupRoute, useNavigator, useRoute } from '../../platform/navigator';
import { ReportSelectProvider } from '../friend/provider/report_select_provider';
import { MemberNoSpeakApi } from './api/group_api';
import { chatNameRecord, MemberTapFrame, useGroupMembers, usePageDialogs } from './member_admin_frame';
import { PICKED_MARK, UNPICKED_MARK } from './people_pick_list';

/** The mute options; an option's position is the "timeType" it sends. */
export const FORBID_OPTIONS = ['取消禁言', '禁言10分钟', '禁言1小时', '禁言1天', '自定义禁言天数'] as const;
/** "自定义禁言天数": no way to enter the days yet, so it sends nothing. */
const CUSTOM_DAYS = 4;

/**
 * Built once outside the component, so the hook is given the same function on every render.
 */
const forbidRecord = chatNameRecord(true);

function ForbidDialog({
  holder,
  onPicked,
}: {
  holder: ReportSelectProvider;
  onPicked: (position: number) => void;
}) {
  const nav = useNavigator();
  const route = useRoute();
  useNotifier(holder);
  // its own route: whatever else is on top by now stays
  const close = () => {
    if (route) nav.removeRoute(route);
  };
  // nothing picked counts as the first option, "取消禁言"
  const confirm = () => {
    close();
    onPicked(holder.selectIndex ?? 0);
  };
  return (
    <CancelConfirmFrame label="禁言时长" onCancel={close} onConfirm={confirm}>
      <div className="member-admin-options">
        {FORBID_OPTIONS.map((text, position) => (
          <button
            key={text}
            type="button"
            className="member-admin-option"
            aria-pressed={holder.selectIndex === position}
            onClick={() => (holder.selectIndex = position)}
          >
            <span>{text}</span>
            <img src={assetUrl(holder.selectIndex === position ? PICKED_MARK : UNPICKED_MARK)} alt="" />
          </button>
        ))}
      </div>
    </CancelConfirmFrame>
  );
}

/** "设置群员禁言": mutes one member for a chosen time, or lifts the mute. */
export function GroupMemberForbid({ groupId }: { groupId: string }) {
  const { groupedData } = useGroupMembers(groupId, forbidRecord);
  // a dialog does not outlive its page
  const openDialog = usePageDialogs();

  const forbidMember = (member: UserInfoModel, position: number) => {
    if (position === CUSTOM_DAYS) return;
    // a refusal is said: a silent one would leave the user thinking the member is muted
    void new MemberNoSpeakApi().request(showToast, () => showToast('设置成功'), {
      params: { groupId, userId: member.userId ?? '', timeType: position, timeValue: '' },
    });
  };

  const showForbidDialog = (member: UserInfoModel) => {
    const holder = new ReportSelectProvider();
    const route = popupRoute(
      () => <ForbidDialog holder={holder} onPicked={(p) => forbidMember(member, p)} />,
      {
        barrierDismissible: false,
      },
    );
    route.onRemoved(() => holder.dispose());
    openDialog(route);
  };

  return <MemberTapFrame title="设置群员禁言" groupedData={groupedData} onTap={showForbidDialog} />;
}
