/*
 * Lets the user pick friends, name a group and create it on the server. On opening, the page
 * requests the friend list, groups a copy of it by pinyin initial and stores the result in a
 * CreateGroupProvider, which also holds the picks and redraws the page when it notifies. The
 * action button opens the name dialog as a popup route of its own, and the typed name is kept in a
 * ref of the page so that it outlives the dialog. Confirming sends name and picks, and a success
 * goes back to the main tabs if the page is still open. Leaving the page also removes a dialog
 * that is still showing.
 */
import { useEffect, useRef, useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { CancelConfirmFrame } from '../../common_view/my_custom_dialog';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { UserInfoModel } from '../../model/user_info_model';
import { useNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { popupRoute, useNavigator, useRoute, type Route } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { groupByKey, loadPinyin, pinyinInitialOf, pinyinLoaded, sortByKey } from '../friend/letter_index';
import { useLetterIndex } from '../friend/letter_index_list';
import { FriendProvider } from '../friend/provider/friend_provider';
import { CreateGroupApi } from './api/group_api';
import { CreateGroupProvider } from './provider/create_group_provider';
import { PeoplePickList } from './people_pick_list';
import '../../common_view/common_view.css';
import './create_group.css';

export const CREATE_HEADER_HEIGHT = 20;
export const CREATE_ROW_HEIGHT = 70;
export const GROUP_NAME_MAX = 30;

/** Friends sectioned by key, ascending, the nameless first; each section keeps the sorted order. */
export function groupFriendsForCreate(friends: readonly UserInfoModel[]): Map<string, UserInfoModel[]> {
  // Sorting comes first because the sections take their order from the sorted list. For 张三, a
  // nameless friend, 安 and 陈默 the keys come out as '', a, c, z.
  return groupByKey(sortByKey(friends, pinyinInitialOf), pinyinInitialOf);
}

/** Runs `work` once the pinyin keys are Chinese-aware; at once when they already are. */
function withPinyin(work: () => void): void {
  // The promise branch passes `work` as both the success and the failure handler, so the friends
  // are still grouped and shown when loading the keys fails.
  if (pinyinLoaded()) work();
  else loadPinyin().then(work, work);
}

interface NameDialogProps {
  initial: string;
  onChange: (name: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

function GroupNameDialog({ initial, onChange, onCancel, onConfirm }: NameDialogProps) {
  // The dialog needs state of its own: the page stores the name in a ref, and changing a ref
  // redraws nothing, so the controlled field would not show the typing.
  const [name, setName] = useState(initial);
  return (
    <CancelConfirmFrame
      className="create-group-dialog"
      confirmText="确定创建"
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      <div className="create-group-dialog-field">
        <FormField
          label="群名称"
          placeholder="输入群名称"
          maxLength={GROUP_NAME_MAX}
          value={name}
          onChange={(text) => {
            setName(text);
            onChange(text);
          }}
          blurOnDone
        />
      </div>
    </CancelConfirmFrame>
  );
}

/** "创建群聊": picks friends, names the group in a dialog and creates it. */
export function CreateGroupChatPage() {
  const nav = useNavigator();
  const route = useRoute();
  const friends = useReadProvider(FriendProvider);
  const oneAtATime = useOneAtATime();
  // The state initialiser runs once per mounted page, so each opening starts with a fresh provider
  // and no picks carry over from an earlier one.
  const [provider] = useState(() => new CreateGroupProvider());
  useNotifier(provider);
  const [search, setSearch] = useState('');
  // the page keeps the name, so the dialog opens again with what was typed
  const groupName = useRef('');
  // The route of the open dialog, or null when none is open. It guards against a second dialog and
  // lets the page remove the one it pushed.
  const dialog = useRef<Route<unknown> | null>(null);
  const grouping = provider.groupedData;
  const index = useLetterIndex(grouping, {
    header: CREATE_HEADER_HEIGHT,
    row: CREATE_ROW_HEIGHT,
    currentGroup: { value: provider.currentGroup, set: (k) => (provider.currentGroup = k) },
  });

  useEffect(() => {
    // The list or the pinyin keys may arrive after the page has unmounted. This flag keeps such a
    // late result from being written to the provider.
    let alive = true;
    friends.beginGetFriendListRequest({
      success: (list) => {
        // the holder refills this list in place on later loads: group a copy of it now
        const copy = [...list];
        withPinyin(() => {
          if (alive) provider.groupedData = groupFriendsForCreate(copy);
        });
      },
    });
    return () => {
      alive = false;
      // The dialog is a separate route on the navigator, so it would stay on screen after the page
      // has gone if it were not removed here.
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
    // The ids are collected at the moment of confirming, in the order of selectList. A user
    // without an id contributes an empty string.
    const ids = provider.selectList.map((u) => u.userId ?? '');
    // A confirm that comes while an earlier creation is still running is dropped, so a quick
    // second confirm creates no second group.
    void oneAtATime(() =>
      new CreateGroupApi().beginCreateGroupRequest(name, ids, () => {
        // a reply to a page that has closed meanwhile takes no one back
        if (route?.isActive) nav.popUntil('/main_tab');
      }),
    );
  };

  const showGroupNameInputDialog = () => {
    if (dialog.current) return;
    const confirm = () => {
      // Read from the ref at confirm time. The closure is made when the dialog opens, so a name
      // captured there would miss what was typed since.
      const name = groupName.current;
      if (name === '') showToast('请输入群名称!');
      else beginCreate(name);
      // Runs for a refused empty name as well as for a sent one, and does not wait for the reply.
      closeDialog();
    };
    const r = popupRoute(
      () => (
        <GroupNameDialog
          initial={groupName.current}
          onChange={(text) => (groupName.current = text)}
          onCancel={closeDialog}
          onConfirm={confirm}
        />
      ),
      { barrierDismissible: false },
    );
    // Also covers a removal that did not go through closeDialog. Without it the ref would keep a
    // dead route and the action could never open the dialog again. The comparison keeps an old
    // route from clearing a newer one.
    r.onRemoved(() => {
      if (dialog.current === r) dialog.current = null;
    });
    dialog.current = r;
    void nav.push(r);
  };

  const count = provider.selectList.length;
  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="create-group-page"
          backgroundColor="#fff"
          appBar={
            <CoSystemAppBar
              title="创建群聊"
              backIconColor="#000"
              showBorder
              actions={[
                <button
                  key="create"
                  type="button"
                  className="create-group-action"
                  onClick={() => {
                    // With nothing picked the tap is ignored silently, so beginCreate is not
                    // reached with an empty list of ids.
                    if (provider.selectList.length > 0) showGroupNameInputDialog();
                  }}
                >
                  {count > 0 ? `创建${count}` : '创建'}
                </button>,
              ]}
            />
          }
          body={
            <div className="create-group-body">
              <PeoplePickList
                prefix="create-group"
                provider={provider}
                index={index}
                grouping={grouping}
                search={search}
                onSearch={setSearch}
                nameOf={(user) => user.nickName ?? ''}
              />
            </div>
          }
        />
      }
    />
  );
}
