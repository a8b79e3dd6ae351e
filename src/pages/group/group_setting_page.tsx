/*
 * Lets a user change one group's settings, with the screen following only what the server has
 * accepted. The record passed in is wrapped in a notifying holder and edited in place, so whoever
 * else holds that object sees the accepted values too. A tapped switch finds its endpoint and
 * setter in a table, sends the opposite value, and on success writes through the holder, which
 * redraws the page; a refusal just shows the server's text. The avatar and dissolving follow the
 * same order of request first, effect afterwards. Member administration happens on pages pushed on
 * top, whose results are not read.
 */
import { Switch } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import type { GroupModel } from '../../model/group_model';
import { UserInfoModel } from '../../model/user_info_model';
import { useNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { pageRoute, useNavigator, useRoute } from '../../platform/navigator';
import {
  AllMembersNoSpeakApi,
  AllowMemberInviteGroupApi,
  DissolveGroupApi,
  EditAuditGroupApi,
  EditForbidNickApi,
  EditGroupPortraitApi,
  EditMediaGroupApi,
  EditPrivacyGroupApi,
  EditProtectGroupApi,
  EditTitleGroupApi,
} from './api/group_api';
import { GroupMemberForbid } from './group_member_forbid';
import { GroupMemberSetName } from './group_member_set_name';
import { GroupSetManagerPage, TransferGroupOwner } from './group_set_manager_page';
import { groupPicture } from './provider/group_provider';
import { GroupSettingProvider, type GroupSwitchKey } from './provider/group_setting_provider';
import { RemoteText } from '../../common_view/remote_text';
import './group_setting.css';

const ARROW = 'assets/images/show_more_icon.png';

/**
 * The shape shared by the switch endpoints, so one handler can drive them all. Success carries no
 * value, so the caller has to remember what it asked for; the promise must settle when the request
 * ends, because that is what frees the switch again.
 */
interface SwitchApi {
  request(
    fail: (message: string) => void,
    success: () => void,
    opts: { params: Record<string, string> },
  ): Promise<unknown>;
}

/** The eight switches: the field (also the request key), its endpoint and its setter. */
export const GROUP_SWITCHES: readonly {
  key: GroupSwitchKey;
  /**
   * A factory, so each flip gets a fresh request object and nothing is built when the module
   * loads.
   */
  api: () => SwitchApi;
  /**
   * Goes through the holder and not straight to the record: the setter accepts only 'Y' or 'N' and
   * notifies, and without that notice the page would not redraw.
   */
  set: (p: GroupSettingProvider, v: string) => void;
}[] = [
  { key: 'forbid', api: () => new AllMembersNoSpeakApi(), set: (p, v) => p.setForbid(v) },
  { key: 'forbidNick', api: () => new EditForbidNickApi(), set: (p, v) => p.setForbidNick(v) },
  { key: 'privacy', api: () => new EditPrivacyGroupApi(), set: (p, v) => p.setPrivacy(v) },
  { key: 'audit', api: () => new EditAuditGroupApi(), set: (p, v) => p.setAudit(v) },
  { key: 'invite', api: () => new AllowMemberInviteGroupApi(), set: (p, v) => p.setInvite(v) },
  { key: 'protect', api: () => new EditProtectGroupApi(), set: (p, v) => p.setProtect(v) },
  { key: 'title', api: () => new EditTitleGroupApi(), set: (p, v) => p.setTitle(v) },
  { key: 'media', api: () => new EditMediaGroupApi(), set: (p, v) => p.setMedia(v) },
];

interface ItemProps {
  title: string;
  /**
   * Used as a minimum, so a long subtitle makes the row taller and is not cut off.
   */
  height: number;
  asset?: string;
  onTap?: () => void;
  subTitle?: string;
  /**
   * With 'row' the subtitle stands to the right as a value; with 'column' it goes under the title
   * as an explanation. An empty subtitle draws nothing in either.
   */
  type?: 'row' | 'column';
  value?: ReactNode;
}

/**
 * Called as a plain function, not used as a component, so the key sits on the div itself. The
 * title is both key and test id, so titles must differ within the page. The tap covers the whole
 * row; switch rows pass no onTap, so there only the switch itself reacts.
 */
function createFunctionItem({ title, height, asset, onTap, subTitle, type = 'row', value }: ItemProps) {
  const sub = subTitle ?? '';
  return (
    <div
      key={title}
      className="group-setting-row"
      style={{ minHeight: height }}
      onClick={onTap}
      data-testid={`row_${title}`}
    >
      <div className="group-setting-row-left">
        <span className="group-setting-row-title">{title}</span>
        {type === 'column' && sub !== '' ? <RemoteText className="group-setting-row-sub" text={sub} /> : null}
      </div>
      {type === 'row' && sub !== '' ? <RemoteText className="group-setting-row-value" text={sub} /> : null}
      {value}
      {asset ? <img className="group-setting-row-arrow" src={assetUrl(asset)} alt="" /> : null}
    </div>
  );
}

/** "群设置": the group's avatar, its eight switches and dissolving; edits the info page's own record. */
export function GroupSettingPage({ groupId, groupModel }: { groupId: string; groupModel?: GroupModel }) {
  const nav = useNavigator();
  const route = useRoute();
  // The initializer runs once per mounted page, so the holder survives redraws. A different
  // groupModel passed in later is not taken over.
  const [holder] = useState(() => {
    const p = new GroupSettingProvider();
    p.groupModel = groupModel;
    return p;
  });
  // The record is changed in place, which React cannot notice; this subscription is what turns a
  // setter's notice into a redraw.
  useNotifier(holder);
  useEffect(() => () => holder.dispose(), [holder]);
  // one request per switch at a time, so the switch always shows what the server last accepted
  const inFlight = useRef(new Set<string>());
  // A ref changes at once, while state would wait for the next render and let a second
  // confirmation through.
  const dissolving = useRef(false);
  // Undefined when the page was opened without a record; the switches then read as off.
  const model = holder.groupModel;

  // Sends the opposite of the stored value and stores it only on success. The guard is kept per
  // key: a second tap on the same switch is dropped while its request runs, but another switch can
  // be flipped meanwhile.
  const flip = async (row: (typeof GROUP_SWITCHES)[number]) => {
    if (inFlight.current.has(row.key)) return;
    inFlight.current.add(row.key);
    // Whatever is not 'Y' counts as off, a missing field included. A record without forbid
    // therefore sends { groupId, forbid: 'Y' }, and with 'Y' stored it sends 'N'.
    const v = model?.[row.key] === 'Y' ? 'N' : 'Y';
    try {
      await row.api().request(showToast, () => row.set(holder, v), { params: { groupId, [row.key]: v } });
    } finally {
      // Runs after a refusal or a thrown error too; otherwise the key would stay in the set and
      // the switch would ignore taps until the page is opened again.
      inFlight.current.delete(row.key);
    }
  };

  // A chain of pick, upload and portrait request, where each step starts only if the one before
  // gave something usable. The record changes at the very end, so a break anywhere leaves the old
  // picture in place.
  const changeAvatar = async () => {
    // the picker loads at its first use
    const { CameraPhotoPicker } = await import('../../common_view/camera_photo_picker');
    CameraPhotoPicker.showBottomActionSheetWithPhotoModel((picked) => {
      // Just the first picked item counts. A cancelled pick gives an empty list, so item is
      // undefined and the chain ends here.
      const item = picked[0];
      if (!item?.file) return;
      void CameraPhotoPicker.uploadFileToServer(
        item,
        (uploaded) => {
          // A failed upload can answer with an empty url or no entry at all; both become '' and
          // stop before the group's portrait is overwritten.
          const url = uploaded[0]?.url ?? '';
          if (url === '') return;
          void new EditGroupPortraitApi().beginEditPortrait(groupId, url, () => {
            holder.setPortrait(url);
            showToast('修改群头像成功！');
          });
        },
        { uploadTips: '照片上传中!' },
      );
    });
  };

  const dissolve = () =>
    MyCustomDialog.showCustomDialog({ navigator: nav }, '确认解散改群聊吗?', '确定', {
      dialogTitle: '提醒',
      // The guard is set before the request starts, so confirming again while it runs sends
      // nothing. It covers the request and not the dialog, which can be opened again.
      confirmBlock: () => {
        if (dissolving.current) return;
        dissolving.current = true;
        const api = new DissolveGroupApi();
        // This endpoint takes the group from a field and not from params, so it has to be set
        // before request is called.
        api.groupId = groupId;
        void api
          .request(showToast, () => {
            // a reply that comes after the user left the page does not move them again
            if (!route || nav.routes.includes(route)) nav.popUntil('/main_tab');
          })
          .finally(() => {
            // Released on any outcome, so a refused dissolve can be tried again from the same
            // page.
            dissolving.current = false;
          });
      },
    });

  // The switch is controlled: checked comes from the record and the value offered by onChange is
  // ignored. It therefore stays put after a tap and moves only when the accepted value has been
  // stored.
  const switchRow = (title: string, subTitle: string, key: GroupSwitchKey) => {
    // The table must hold an entry for every key used here; the assertion hides a missing one from
    // the type check, and the tap would then fail inside flip.
    const row = GROUP_SWITCHES.find((r) => r.key === key)!;
    return createFunctionItem({
      title,
      height: 64,
      subTitle,
      type: 'column',
      value: <Switch checked={model?.[key] === 'Y'} onChange={() => void flip(row)} aria-label={title} />,
    });
  };
  // The page comes as a builder, so an administration page is created, and loads its members, only
  // when its row is tapped.
  const adminRow = (title: string, subTitle: string, page: () => ReactNode) =>
    createFunctionItem({
      title,
      height: 64,
      subTitle,
      type: 'column',
      asset: ARROW,
      onTap: () => void nav.push(pageRoute(page)),
    });
  // The key shares one namespace with the row titles among the same siblings, so it must differ
  // from them and from the other gaps.
  const gap = (k: string) => <div key={k} className="group-setting-gap" />;

  return (
    <MyScaffold
      appBar={<CoSystemAppBar title="群设置" backIconColor="#000" showBorder />}
      body={
        <div className="group-setting-body">
          {createFunctionItem({
            title: '群组头像',
            height: 64,
            onTap: () => void changeAvatar(),
            value: (
              <UserItem user={new UserInfoModel({ portrait: groupPicture(model?.portrait) })} size={40} />
            ),
          })}
          {gap('g1')}
          {adminRow('群管理员', '设置群组管理员', () => (
            <GroupSetManagerPage groupId={groupId} />
          ))}
          {adminRow('群主转让', '设置群组管理员', () => (
            <TransferGroupOwner groupId={groupId} />
          ))}
          {gap('g2')}
          {switchRow('全员禁言', '开启后只允许群主及管理员发言', 'forbid')}
          {adminRow('设置群员禁言', '群主及管理员设置单个群员禁言', () => (
            <GroupMemberForbid groupId={groupId} />
          ))}
          {switchRow('禁止修改昵称', '开启后只允许群主及管理员修改群员昵称', 'forbidNick')}
          {adminRow('设置群员昵称', '群主及管理员设置单个群员昵称', () => (
            <GroupMemberSetName groupId={groupId} />
          ))}
          {gap('g3')}
          {switchRow('私密群', '开启后仅可通过群主与管理员邀请进群', 'privacy')}
          {switchRow('进群审批', '开启后进群需要群主与管理员审批才可进群', 'audit')}
          {switchRow('允许群成员邀请进群', '关闭后群成员将不能自行拉好友进群', 'invite')}
          {switchRow('群成员保护模式', '开启后普通成员无法相互添加好友', 'protect')}
          {switchRow('显示群管理头衔图标', '关闭后将不显示群主及管理员头衔图标', 'title')}
          {switchRow('允许群员发送图片/视频/文件', '关闭后仅群主和管理员可发送图片/视频/文件', 'media')}
          {gap('g4')}
          <button type="button" className="group-setting-dissolve" onClick={dissolve}>
            解散该群
          </button>
        </div>
      }
    />
  );
}
