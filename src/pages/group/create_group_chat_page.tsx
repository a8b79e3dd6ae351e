/*
 * Lets the user pick friends from a list sectioned by initial, name the group in a dialog and
 * create it. The picks live in a provider made for this opening and filled from the shared friend
 * list; its changes re-render the page and the count on the action. The dialog is a route of its
 * own, so the page tracks it in a ref and removes it when it unmounts. A confirmed name goes out
 * with the picked ids, and success returns to the main tabs.
 */
import { useEffect, useRef, useState } from 'react';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { UserInfoModel } from '../../model/user_info_model';
import { useNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { popupRoute, useNavigator, useRoute, type Route } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { groupByKey, pinyinInitialOf, sortByKey } from '../friend/letter_index';
import { FriendProvider } from '../friend/provider/friend_provider';
import { CreateGroupApi } from './api/group_api';
import { CreateGroupProvider } from './provider/create_group_provider';
import { NameFieldDialog } from './name_field_dialog';
import { pickFromFriends, PeopleListFrame, pickRow, usePickIndex } from './people_pick_list';
import '../../common_view/common_view.css';
import './create_group.css';

export const CREATE_HEADER_HEIGHT = 20;
export const CREATE_ROW_HEIGHT = 70;
export const GROUP_NAME_MAX = 30;

/** Friends sectioned by key, ascending, the nameless first; each section keeps the sorted order. */
export function groupFriendsForCreate(friends: readonly UserInfoModel[]): Map<string, UserInfoModel[]> {
  // Sorting comes first because a Map iterates in insertion order: keys z, '', a are met as '', a,
  // z and become sections in that order.
  return groupByKey(sortByKey(friends, pinyinInitialOf), pinyinInitialOf);
}

/** "创建群聊": picks friends, names the group in a dialog and creates it. */
export function CreateGroupChatPage() {
  const nav = useNavigator();
  const route = useRoute();
  const friends = useReadProvider(FriendProvider);
  const oneAtATime = useOneAtATime();
  // Held in state so that re-renders keep the same picks; a new opening starts with none.
  const [provider] = useState(() => new CreateGroupProvider());
  useNotifier(provider);
  const [search, setSearch] = useState('');
  // the page keeps the name, so the dialog opens again with what was typed
  const groupName = useRef('');
  // The open dialog's route, or null when there is none.
  const dialog = useRef<Route<unknown> | null>(null);
  const index = usePickIndex(provider, { header: CREATE_HEADER_HEIGHT, row: CREATE_ROW_HEIGHT });

  useEffect(() => {
    let alive = true;
    pickFromFriends(friends, provider, groupFriendsForCreate, () => alive);
    // Clearing the flag tells a load still under way that the page is gone. The dialog sits on the
    // navigator, not inside this page, so it would stay on screen if not removed here.
    return () => {
      alive = false;
      if (dialog.current) nav.removeRoute(dialog.current);
    };
    // loads once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeDialog = () => {
    if (dialog.current) nav.removeRoute(dialog.current);
    dialog.current = null;
  };

  const beginCreate = (name: string) => {
    // Follows the order of picking and is read before the request starts, so later taps don't
    // change what is sent.
    const ids = provider.selectList.map((u) => u.userId ?? '');
    void oneAtATime(() =>
      new CreateGroupApi().beginCreateGroupRequest(name, ids, () => {
        // a reply to a page that has closed meanwhile takes no one back
        if (route?.isActive) nav.popUntil('/main_tab');
      }),
    );
  };

  const showGroupNameInputDialog = () => {
    // A second tap must not stack another dialog, as the ref can track just one.
    if (dialog.current) return;
    const confirm = () => {
      const name = groupName.current;
      if (name === '') showToast('请输入群名称!');
      else beginCreate(name);
      // Closes at once in both cases, without waiting for the reply; after a failure the name is
      // still in the ref.
      closeDialog();
    };
    const r = popupRoute(
      () => (
        <NameFieldDialog
          prefix="create-group"
          frame={{ className: 'create-group-dialog', confirmText: '确定创建' }}
          field={{ label: '群名称', placeholder: '输入群名称', maxCharacters: GROUP_NAME_MAX }}
          initial={groupName.current}
          onChange={(text) => (groupName.current = text)}
          onCancel={closeDialog}
          onConfirm={confirm}
        />
      ),
      { barrierDismissible: false },
    );
    // Covers a dialog removed by other means than closeDialog, which would otherwise block
    // reopening. The comparison keeps an old route's removal from clearing a newer one.
    r.onRemoved(() => {
      if (dialog.current === r) dialog.current = null;
    });
    dialog.current = r;
    void nav.push(r);
  };

  const count = provider.selectList.length;
  return (
    <PeopleListFrame
      className="create-group-page"
      prefix="create-group"
      title="创建群聊"
      action={{
        text: count > 0 ? `创建${count}` : '创建',
        // With no picks the tap does nothing, not even a toast.
        onTap: () => {
          if (provider.selectList.length > 0) showGroupNameInputDialog();
        },
      }}
      index={index}
      grouping={provider.groupedData}
      search={search}
      onSearch={setSearch}
      renderRow={pickRow('create-group', provider, (user) => user.nickName ?? '')}
    />
  );
}
