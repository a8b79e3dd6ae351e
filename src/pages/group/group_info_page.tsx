/*
 * Shows one group's details and starts what the viewer may do with it: edit, invite, remove, pin,
 * clear or leave. On mount it requests the group record and the member list side by side; the role
 * derived from the record decides which tiles, arrows and buttons appear. Other pages open through
 * replaceable links, and a route that closes with true starts both loads again. The record is
 * shared with some of those pages and changed in place, so the component forces redraws and reads
 * the newest record through a ref. Tickets keep late replies from overwriting newer ones.
 */
import { Switch } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { ConversationModel } from '../../model/conversation_model';
import { GroupMember, GroupModel } from '../../model/group_model';
import { isJsonMap } from '../../model/json_fields';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { pageRoute, useNavigator, type AppNavigator } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { GroupDbTool } from '../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { debugLog } from '../../utils/log';
import { registeredConversationList } from '../friend/friend_more_setting_page';
import { FriendProvider } from '../friend/provider/friend_provider';
import { ChatPageProvider } from '../message/provider/chat_page_provider';
import { MessageUtil } from '../message/tools/message_util';
import { pageLinks } from '../page_links';
import { GetGroupInfoApi, GetGroupMembersApi, QuitGroupApi } from './api/group_api';
import { groupInfoLinks } from './group_info_links';
import { tapGroupMember, userRecordOfMember } from './group_member_tap';
import { groupPicture } from './provider/group_provider';
import { RemoteText } from '../../common_view/remote_text';
import './group_info.css';

/** The pseudo members behind the real ones in the grid. */
export const ADD_TILE_ID = '-999';
/**
 * Both ids travel through the grid as ordinary GroupMember objects and are told apart only by this
 * value in `tile`, so they must differ from each other and from every real user id.
 */
export const REMOVE_TILE_ID = '-888';
/**
 * Limits real members only; with the add and remove tiles the grid reaches at most 8 + 1 + 1 = 10.
 */
const MAX_MEMBER_TILES = 8;
const ARROW = 'assets/images/show_more_icon.png';

/**
 * Decides what the page offers: owners get the editors, owners and managers the removal tile and
 * the settings, and everyone but the owner the button for leaving.
 */
export type GroupRole = 'owner' | 'manager' | 'member';

/** The viewer's role by the record's `memberType`; no record yet counts as an ordinary member. */
export function groupRole(group: GroupModel | null): GroupRole {
  // The comparison is exact, so an unknown or differently written value ends as member, the role
  // with the fewest powers.
  if (group?.memberType === 'master') return 'owner';
  if (group?.memberType === 'manager') return 'manager';
  return 'member';
}

/** The grid: the first eight members, the add tile, and the remove tile for the owner and managers. */
export function memberTiles(members: readonly GroupMember[], role: GroupRole): GroupMember[] {
  // slice makes a new array, so the pushes below leave the caller's list, which is React state,
  // untouched. For a manager 12 members give 8 + 2 = 10 tiles; for an ordinary member 3 give 3 + 1
  // = 4.
  const tiles = members.slice(0, MAX_MEMBER_TILES);
  tiles.push(new GroupMember({ userId: ADD_TILE_ID }));
  if (role !== 'member') tiles.push(new GroupMember({ userId: REMOVE_TILE_ID }));
  return tiles;
}

/** Members of a reply; rows that cannot be read or name nobody are left out. */
export function readMembers(data: unknown[]): GroupMember[] {
  const out: GroupMember[] = [];
  for (const item of data) {
    if (!isJsonMap(item)) continue;
    // The try sits inside the loop so that one unreadable row costs only itself and not the whole
    // list.
    try {
      const member = GroupMember.fromJson(item);
      // A missing or empty id fails this check; the rows that pass keep the order of the reply.
      if (member.userId) out.push(member);
    } catch (e) {
      debugLog('群成员无法读取:', e instanceof Error ? e.message : e);
    }
  }
  return out;
}

/**
 * Uses || and not ??, because a nickname can be an empty string and must then give way to the
 * group name.
 */
const memberName = (m: GroupMember) => m.nickName || m.chatName || '';

/**
 * `type` places the subtitle: at the end of the line for row, under the title for column. An empty
 * subtitle or asset draws nothing, so a row without `asset` has no arrow.
 */
interface FunctionItemProps {
  title: string;
  asset?: string;
  height?: number;
  onTap?: () => void;
  subTitle?: string;
  type?: 'row' | 'column';
  value?: ReactNode;
}

/** One row of the page. */
function createFunctionItem({
  title,
  asset = '',
  height = 50,
  onTap,
  subTitle = '',
  type = 'row',
  value,
}: FunctionItemProps) {
  // This is called as a plain function, so the key on the div is what React sees in the `rows`
  // array: two rows with the same title would collide there and in their test ids.
  return (
    <div
      key={title}
      className="group-info-row"
      data-testid={`row_${title}`}
      style={{ minHeight: `calc(${height} * var(--dp))` }}
      onClick={onTap}
    >
      <div className="group-info-row-texts">
        <span className="group-info-row-title">{title}</span>
        {type === 'column' && subTitle !== '' ? (
          <RemoteText className="group-info-row-subtitle" text={subTitle} />
        ) : null}
      </div>
      {type === 'row' && subTitle !== '' ? (
        <RemoteText className="group-info-row-value" text={subTitle} />
      ) : null}
      {value}
      {asset !== '' ? <img className="group-info-row-arrow" src={assetUrl(asset)} alt="" /> : null}
    </div>
  );
}

/**
 * The cancel callback is added only when given, so without one the option is absent instead of
 * present as undefined.
 */
function showTipsDialog(nav: AppNavigator, text: string, confirm: () => void, cancelBlock?: () => void) {
  MyCustomDialog.showCustomDialog({ navigator: nav }, text, '确定', {
    dialogTitle: '提醒',
    confirmBlock: confirm,
    ...(cancelBlock && { cancelBlock }),
  });
}

/** "群详情": one group as its member sees it, and the gate to what a member can do with it. */
export function GroupInfoPage({ groupId }: { groupId: string }) {
  const nav = useNavigator();
  const friends = useReadProvider(FriendProvider);
  const [groupModel, setGroupModel] = useState<GroupModel | null>(null);
  const [memberList, setMemberList] = useState<GroupMember[]>([]);
  // Pinning and the settings page change the record in place. Its reference stays the same, so
  // React would see no new state; raising this counter forces the render.
  const [, redraw] = useState(0);
  // False once the page is unmounted; replies and closing routes check it before they touch state.
  const alive = useRef(true);
  // each load kind keeps only the reply of its newest request
  const tickets = useRef({ group: 0, members: 0 });
  // Written on each render, so a callback that runs later, such as after another page closes,
  // reads the newest record and not the one from the render that created it.
  const current = useRef<GroupModel | null>(null);
  current.current = groupModel;

  // Its identity changes only with the group or the friends provider, and the effect below loads
  // again exactly then.
  const loadGroupInfo = useCallback(() => {
    const t = tickets.current;
    // Both tickets are drawn before anything is sent. If two reloads take group tickets 2 and 3, a
    // late reply holding 2 finds the counter at 3 and is dropped, while the reply holding 3 is
    // accepted.
    const groupTicket = ++t.group;
    const membersTicket = ++t.members;
    // `now` is a function so that the counter is read when the reply arrives; a plain number would
    // be fixed at sending and always match.
    const latest = (ticket: number, now: () => number) => alive.current && ticket === now();

    const info = new GetGroupInfoApi();
    info.groupId = groupId;
    // A failure here is shown to the user, but only if no newer load has replaced this one. A
    // failed member request is merely logged, and the list on screen stays.
    void info.request(
      (message) => {
        if (latest(groupTicket, () => t.group)) showToast(message);
      },
      (reply) => {
        if (!latest(groupTicket, () => t.group) || !isJsonMap(reply.data)) return;
        let model: GroupModel;
        try {
          model = GroupModel.fromJson(reply.data);
        } catch (e) {
          // An unreadable record leaves the previous one on screen, since the state is set only
          // after parsing succeeds.
          debugLog('群资料无法读取:', e instanceof Error ? e.message : e);
          return;
        }
        setGroupModel(model);
        // The local copy is written on the side: the page does not wait for it, and a failed write
        // changes nothing on screen.
        void GroupDbTool.getInstance()
          .insert(model)
          .catch(() => undefined);
      },
    );

    const members = new GetGroupMembersApi();
    members.groupId = groupId;
    void members.request(
      (message) => debugLog('群成员加载失败:', message),
      (reply) => {
        // A reply that is not an array is ignored, so the list shown before stays; an empty array
        // does replace it.
        if (!latest(membersTicket, () => t.members) || !Array.isArray(reply.data)) return;
        setMemberList(readMembers(reply.data as unknown[]));
      },
    );

    // refreshes the app-wide friends list, which the member-tap rule reads
    friends.beginGetFriendListRequest();
  }, [groupId, friends]);

  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup also runs when the effect
    // restarts for another group; without this line the flag would stay false and each later reply
    // would be dropped.
    alive.current = true;
    loadGroupInfo();
    return () => {
      alive.current = false;
    };
  }, [loadGroupInfo]);

  // Only a strict true reloads. A route closed with another result, or with none, leaves the page
  // as it is, and so does one that closes after this page is gone.
  const reloadOnTrue = (closed: Promise<unknown>) => {
    void closed.then((result) => {
      if (result === true && alive.current) loadGroupInfo();
    });
  };

  const role = groupRole(groupModel);
  const isOwner = role === 'owner';
  // Hands out the page's own record and not a copy, so changes made to it elsewhere show here at
  // the next redraw. Before the record arrives each call creates a new empty one, which the page
  // does not keep.
  const shared = () => current.current ?? new GroupModel();

  const groupMemberItemClicked = (member: GroupMember) => {
    void tapGroupMember(userRecordOfMember(member), groupId);
  };

  const openMembers = () => {
    // The element is created at the tap with the list of that moment, so a reload behind it does
    // not change what the opened page was given. A link that returns null opens nothing.
    const page = groupInfoLinks.membersList(groupId, memberList);
    if (page) void nav.push(pageRoute(() => page));
  };

  const openNameEditor = () => {
    const page = groupInfoLinks.nameEditor(shared());
    if (page) reloadOnTrue(nav.push(pageRoute(() => page)));
  };

  const openNoticeEditor = () => {
    const page = groupInfoLinks.announcementEditor(shared());
    if (page) reloadOnTrue(nav.push(pageRoute(() => page)));
  };

  // owners and managers; the settings close without a result and change the shared record
  const openSettings = () => {
    // The role is checked here because the header carries its click handler for everyone and the
    // arrow is drawn only for the owner.
    if (role !== 'owner' && role !== 'manager') return;
    const model = current.current;
    // Unlike the editors, the settings do not fall back on an empty record: changes made to one
    // would be lost, as the page does not hold it.
    if (!model) return;
    const page = groupInfoLinks.settings(groupId, model);
    // The redraw comes however the settings close, since they may have changed the shared record.
    // finally passes the result on unchanged, so a true would still start a reload as well.
    if (page)
      reloadOnTrue(nav.push(pageRoute(() => page)).finally(() => alive.current && redraw((n) => n + 1)));
  };

  const openInvite = () => {
    const page = groupInfoLinks.inviteMembers(groupId);
    if (page) reloadOnTrue(nav.push(pageRoute(() => page)));
  };

  const openRemove = () => {
    // Passes the full list, owner included; leaving the owner out is the link's task.
    const page = groupInfoLinks.removeMembers(groupId, memberList);
    if (page) reloadOnTrue(nav.push(pageRoute(() => page)));
  };

  const openHistory = () => {
    // The target is looked up by name at the tap; if nothing is registered under it, the tap does
    // nothing.
    const page = pageLinks.get('chatHistoryPage');
    if (page) void nav.push(pageRoute(() => page({ conversationId: groupId })));
  };

  const report = () => {
    const page = pageLinks.get('reportPage');
    if (page) void nav.push(pageRoute(() => page(groupId, 'group')));
  };

  // Upper-casing makes y count as on like Y; a missing record or value counts as off.
  const pinned = (groupModel?.top ?? '').toUpperCase() === 'Y';
  const changeTop = () => {
    const holder = registeredConversationList();
    const model = current.current;
    // without a record there is no group to pin yet
    if (!holder || !model?.groupId) return;
    const top = !pinned;
    // The record changes only in the completion callback, so the controlled switch keeps its old
    // position until then. From off, `top` is true and the record becomes Y.
    holder.makeMessageTopRequest(new ConversationModel({ conversationId: model.groupId }), top, () => {
      model.top = top ? 'Y' : 'N';
      // The record is updated even if the page has closed in the meantime; only the redraw needs a
      // mounted page.
      if (alive.current) redraw((n) => n + 1);
    });
  };

  // Works on the local message store alone: no request goes out and the conversation's row in the
  // list stays.
  const clearMessages = () =>
    showTipsDialog(nav, '确定要清空群消息吗？', () => {
      void (async () => {
        try {
          // Must finish before the chat reloads, because the chat reads its messages from the same
          // local store and would otherwise show them again.
          await MessageDbTool.getInstance().deleteWithConversationId(groupId);
        } catch (e) {
          // the messages stay: said, or the user would think them gone
          debugLog('清空群消息失败:', e instanceof Error ? e.name : 'Error');
          showToast('清空群消息失败!');
          return;
        }
        // Looked up after the deletion and not when the dialog opens, so it is the chat registered
        // at that moment.
        const chat = MessageUtil.instance.chatPageProvider;
        // the registered chat may be another one, opened later
        if (chat instanceof ChatPageProvider && chat.conversationID === groupId)
          await chat.getMessageListFromLocal(groupId);
        showToast('已清空群消息聊天记录！');
      })().catch((e: unknown) => debugLog('清空群消息失败:', e));
    });

  // the page stays where it is, with what it showed; only the local traces of the group go
  const leaveGroup = () =>
    showTipsDialog(nav, '确定要退出群聊吗?', () => {
      const api = new QuitGroupApi();
      api.groupId = groupId;
      // A refusal goes straight to showToast with its message. The local cleanup stands in the
      // success callback, so a failed request deletes nothing.
      void api.request(showToast, () => {
        // Said before the cleanup, since the server has already let the member go; a cleanup that
        // fails afterwards is only logged.
        showToast('你已成功退出群聊!');
        void (async () => {
          // The steps wait for one another: messages, then the conversation row, then the list
          // refresh, so the refresh runs after the row is gone. An error skips the steps after it.
          await MessageDbTool.getInstance().deleteWithConversationId(groupId);
          await ConversationDbTool.getInstance().delete(new ConversationModel({ conversationId: groupId }));
          await registeredConversationList()?.fetchConversationListRequest();
        })().catch((e: unknown) => debugLog('退出群聊后的清理失败:', e));
      });
    });

  const header = (
    <div className="group-info-header" data-testid="group_header" onClick={openSettings}>
      <UserItem user={new UserInfoModel({ portrait: groupPicture(groupModel?.portrait) })} size={50} />
      <RemoteText className="group-info-header-name" text={groupModel?.groupName} />
      {isOwner ? <img className="group-info-row-arrow" src={assetUrl(ARROW)} alt="" /> : null}
    </div>
  );

  // The two pseudo ids become buttons, anything else an avatar with a name. The index in a
  // member's key keeps keys apart even if the list names a user twice: id 7 at positions 0 and 3
  // gives 0_7 and 3_7.
  const tile = (member: GroupMember, index: number) => {
    if (member.userId === ADD_TILE_ID || member.userId === REMOVE_TILE_ID) {
      const add = member.userId === ADD_TILE_ID;
      const icon = add ? 'assets/images/add_group_member.png' : 'assets/images/remove_group_mem.png';
      return (
        <div key={member.userId} className="group-info-tile">
          <div className="group-info-tile-box" data-testid={add ? 'tile_add' : 'tile_remove'}>
            <button
              type="button"
              className="group-info-tile-button"
              aria-label={add ? '添加成员' : '移除成员'}
              onClick={add ? openInvite : openRemove}
            >
              <img src={assetUrl(icon)} alt="" />
            </button>
          </div>
        </div>
      );
    }
    return (
      <div key={`${index}_${member.userId ?? ''}`} className="group-info-tile" data-testid="tile_member">
        <div className="group-info-tile-avatar">
          <UserItem
            user={new UserInfoModel({ portrait: member.portrait ?? '' })}
            size={56}
            onTap={() => groupMemberItemClicked(member)}
          />
        </div>
        <RemoteText className="group-info-tile-name" text={memberName(member)} />
      </div>
    );
  };

  const notice = groupModel?.notice ?? '';
  // Spreading `isOwner && {...}` adds nothing when it is false, so other roles get neither arrow
  // nor tap handler on the name and announcement rows. The name falls back only when it is null or
  // undefined; an empty group name stays empty.
  const rows = [
    createFunctionItem({ title: '群组ID', subTitle: groupModel?.groupNo ?? '' }),
    createFunctionItem({
      title: '群二维码',
      asset: ARROW,
      // Here the link is called inside the route's builder, so the record is taken when the
      // navigator builds the page and not when the row is tapped.
      onTap: () => void nav.push(pageRoute(() => groupInfoLinks.qrCode(shared()))),
      value: (
        <img className="group-info-qr-icon" src={assetUrl('assets/images/group_qrcode_icon.png')} alt="" />
      ),
    }),
    createFunctionItem({
      title: '群聊名称',
      subTitle: groupModel?.groupName ?? groupModel?.nickName ?? '',
      ...(isOwner && { asset: ARROW, onTap: openNameEditor }),
    }),
    createFunctionItem({
      title: '群聊公告',
      type: 'column',
      subTitle: notice,
      ...(isOwner && { asset: ARROW, onTap: openNoticeEditor }),
    }),
    createFunctionItem({ title: '查找聊天记录', asset: ARROW, onTap: openHistory }),
    createFunctionItem({
      title: '置顶消息',
      type: 'column',
      subTitle: '开启后将显示在消息列表顶端',
      value: <Switch checked={pinned} onChange={changeTop} />,
    }),
  ];

  // The count line reads the record while the grid reads the separately loaded list, so the two
  // can differ for a time: without a record it says 0 and no limit even if member tiles are
  // already drawn.
  return (
    <MyScaffold
      className="group-info-page"
      backgroundColor="#f4f4f4"
      appBar={<CoSystemAppBar title="群详情" backIconColor="#000" showBorder />}
      body={
        <div className="group-info-body">
          {header}
          <div className="group-info-members">
            <div className="group-info-count-line">
              <span data-testid="member_count">
                {`(群成员 ${groupModel?.count ?? '0'}/${groupModel?.limitCount ?? ''})人`}
              </span>
              <button type="button" className="group-info-all" onClick={openMembers}>
                查看全部成员
              </button>
            </div>
            <div className="group-info-grid" data-testid="member_grid">
              {memberTiles(memberList, role).map(tile)}
            </div>
          </div>
          {rows}
          <div className="group-info-actions">
            <button type="button" className="group-info-action" onClick={report}>
              举报违规
            </button>
            <button type="button" className="group-info-action" onClick={clearMessages}>
              清空消息
            </button>
            {isOwner ? null : (
              <button type="button" className="group-info-action" onClick={leaveGroup}>
                删除并退出群聊
              </button>
            )}
          </div>
        </div>
      }
    />
  );
}
