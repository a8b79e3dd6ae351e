import { useEffect, useState } from 'react';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { GroupMember } from '../../model/group_model';
import { UserInfoModel } from '../../model/user_info_model';
import { useNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { groupByKey, pinyinInitialOf, pinyinLoaded, sortByKey } from '../friend/letter_index';
import { FriendProvider } from '../friend/provider/friend_provider';
import { GroupKickOutMemberApi, InviteFriendGroupApi } from './api/group_api';
import { InviteFriendProvider } from './provider/invite_friend_provider';
import { pickFromFriends, PeopleListFrame, pickRow, usePickIndex, withPinyin } from './people_pick_list';
import '../../common_view/common_view.css';
import './invite_friend.css';

export enum MemberOperateType {
  add = 'add',
  remove = 'remove',
}

export const INVITE_HEADER_HEIGHT = 20;
export const INVITE_ROW_HEIGHT = 70;

const TEXTS = {
  [MemberOperateType.add]: { title: '邀请好友进群', action: '邀请', done: '邀请成功!' },
  [MemberOperateType.remove]: { title: '移出群聊', action: '移出', done: '成功移除群成员!' },
};

/** Members as person records, through their JSON form. */
export function membersAsPeople(members: readonly GroupMember[]): UserInfoModel[] {
  return members.map((m) => UserInfoModel.fromJson(m.toJson()));
}

/** Sections by key in the members' own order, unsorted. */
export function groupMembersForRemoval(people: readonly UserInfoModel[]): Map<string, UserInfoModel[]> {
  return groupByKey(people, pinyinInitialOf);
}

/** Friends sectioned by key, ascending, the nameless first; each section keeps the sorted order. */
export function groupFriendsForInvite(friends: readonly UserInfoModel[]): Map<string, UserInfoModel[]> {
  return groupByKey(sortByKey(friends, pinyinInitialOf), pinyinInitialOf);
}

export interface InviteFriendListPageProps {
  groupId: string;
  operateType: MemberOperateType;
  /** Only in the remove mode: the members that may be removed (everyone but the owner). */
  memberList?: readonly GroupMember[];
}

/** "邀请好友进群" / "移出群聊": picks people and invites them to or removes them from the group. */
export function InviteFriendListPage({ groupId, operateType, memberList = [] }: InviteFriendListPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const friends = useReadProvider(FriendProvider);
  const oneAtATime = useOneAtATime();
  // made once: a regrouping files the same records, so what was picked stays picked
  const [people] = useState(() =>
    operateType === MemberOperateType.remove ? membersAsPeople(memberList) : [],
  );
  const [provider] = useState(() => {
    const p = new InviteFriendProvider();
    if (operateType === MemberOperateType.remove) p.groupedData = groupMembersForRemoval(people);
    return p;
  });
  useNotifier(provider);
  const [text, setText] = useState('');
  const texts = TEXTS[operateType];
  const index = usePickIndex(provider, { header: INVITE_HEADER_HEIGHT, row: INVITE_ROW_HEIGHT });

  useEffect(() => {
    let alive = true;
    if (operateType === MemberOperateType.add) {
      pickFromFriends(friends, provider, groupFriendsForInvite, () => alive);
    } else if (!pinyinLoaded()) {
      // drawn at once with what the keys know; regrouped when the dictionary is in
      withPinyin(() => {
        if (alive) provider.groupedData = groupMembersForRemoval(people);
      });
    }
    return () => {
      alive = false;
    };
    // the mode and the members are fixed for the life of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => {
    // only this page: a late reply must not close the page that has come on top or below
    if (route) nav.removeRoute(route, true);
  };

  const send = async () => {
    if (provider.selectList.length === 0) {
      showToast('请至少选择1名用户');
      return;
    }
    const list = provider.selectList.map((u) => u.userId ?? '');
    await oneAtATime(() =>
      operateType === MemberOperateType.add ? beginInviteRequest(list) : beginKickOutRequest(list),
    );
  };

  const beginInviteRequest = (list: string[]) =>
    new InviteFriendGroupApi().request(
      showToast,
      () => {
        showToast(texts.done);
        close();
      },
      { params: { groupId, list } },
    );

  const beginKickOutRequest = (list: string[]) =>
    new GroupKickOutMemberApi().request(
      showToast,
      () => {
        showToast(texts.done);
        close();
      },
      { params: { groupId, list } },
    );

  const count = provider.selectList.length;
  return (
    <PeopleListFrame
      className="invite-friend-page"
      prefix="invite"
      title={texts.title}
      action={{ text: count > 0 ? `${texts.action}${count}` : texts.action, onTap: () => void send() }}
      index={index}
      grouping={provider.groupedData}
      search={text}
      onSearch={setText}
      renderRow={pickRow('invite', provider, (user) => user.nickName || user.chatName || '')}
    />
  );
}
