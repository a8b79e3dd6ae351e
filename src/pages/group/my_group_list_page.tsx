/*
 * Shows the signed-in user's groups under a search field and opens a group's chat on a tap. On
 * mount the page starts one load through a GroupProvider of its own and copies the resulting list
 * into React state, from which the rows are drawn. The page doesn't listen to the provider, so the
 * success callback is the only way a list reaches the screen. The search text lives apart in its
 * own component and never touches the rows.
 */
import { Fragment, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyCachedNetImage } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useCharacterLimit } from '../../common_view/use_character_limit';
import type { GroupModel } from '../../model/group_model';
import { pageRoute } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import { groupPicture, GroupProvider } from './provider/group_provider';
import { RemoteText } from '../../common_view/remote_text';
import './group.css';

const PICTURE = 44;
/** The search field's limit, in user-perceived characters. */
const SEARCH_MAX = 30;

/**
 * Looks the chat page up at the moment of the tap, so nothing happens while no chatPage is
 * registered. A group without an id is opened with an empty conversation id.
 */
function openGroupChat(group: GroupModel): void {
  const page = pageLinks.get('chatPage');
  const groupId = group.groupId ?? '';
  if (page) void PublicMethod.globalContext.navigator.push(pageRoute(() => page(groupId)));
}

/** One group: its picture and name. */
function buildGroupItem(group: GroupModel, onTap: (group: GroupModel) => void) {
  return (
    <button
      type="button"
      className="group-list-item"
      data-testid={`group_${group.groupId ?? ''}`}
      onClick={() => onTap(group)}
    >
      <MyCachedNetImage path={groupPicture(group.portrait)} width={PICTURE} height={PICTURE} fit="cover" />
      <RemoteText className="group-list-name" text={group.groupName} />
    </button>
  );
}

/** The search field: it filters nothing; Enter only lets go of the focus. */
function SearchTextField() {
  // its text is its own: typing redraws the field, not the list
  const [search, setSearch] = useState('');
  const text = useCharacterLimit(SEARCH_MAX, search, setSearch);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') e.currentTarget.blur();
  };
  // The key handler comes after the spread of the limit's props, so it wins should both carry an
  // onKeyDown.
  return (
    <div className="group-search">
      <input
        className="group-search-input"
        type="text"
        inputMode="email"
        enterKeyHint="search"
        placeholder="输入群名称或群ID搜索"
        aria-label="输入群名称或群ID搜索"
        {...text}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

const createSearchTextField = () => <SearchTextField />;

/** "我的群聊": the user's groups; a tap opens the group's chat. */
export function MyGroupListPage() {
  const [groupList, setGroupList] = useState<GroupModel[]>([]);
  // Tells a late reply whether the page is still mounted. It is a ref because changing it must not
  // redraw.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it: an effect that React runs a second time on the
    // same component would otherwise drop its reply.
    alive.current = true;
    const getGroupListRequest = () => {
      void new GroupProvider().getMyGroupListRequest({
        success: (list) => {
          if (alive.current) setGroupList([...list]);
        },
        // the holder has shown the toast already
        fail: () => {},
      });
    };
    getGroupListRequest();
    // Unmounting cancels neither the request nor the table writes; it only keeps the reply out of
    // this page's state.
    return () => {
      alive.current = false;
    };
  }, []);

  // Row keys join the id and the position, so two groups without an id still differ, as "-0" and
  // "-1".
  return (
    <MyScaffold
      className="my-group-list-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="我的群聊" backIconColor="#000" showBorder={false} />}
      body={
        <div className="group-list-body">
          {createSearchTextField()}
          <div className="group-list">
            {groupList.map((g, i) => (
              <Fragment key={`${g.groupId ?? ''}-${i}`}>{buildGroupItem(g, openGroupChat)}</Fragment>
            ))}
          </div>
        </div>
      }
    />
  );
}
