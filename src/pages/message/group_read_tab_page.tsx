import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyTabBar } from '../../common_view/my_tab_bar';
import { UserItem } from '../../common_view/user_item';
import { readReplyRows } from '../../model/json_fields';
import type { MessageModel } from '../../model/message_model';
import { GroupMsgReadModel } from '../../model/reply_models';
import type { UserInfoModel } from '../../model/user_info_model';
import { errorName } from '../../platform/error_log';
import { showToast } from '../../platform/loading';
import { useRoute } from '../../platform/navigator';
import { debugLog } from '../../utils/log';
import { pageLinks } from '../page_links';
import { GroupMsgReadListApi } from './api/message_api';
import { RemoteText } from '../../common_view/remote_text';
import './group_read.css';

/** The read records of one reply's rows; a row that is no record is left out. */
export function readRecordsOf(rows: unknown[]): GroupMsgReadModel[] {
  return readReplyRows(rows, (row) => GroupMsgReadModel.fromJson(row));
}

/**
 * Splits the members into readers, in record order, and the rest, in member order. Each member
 * shows once: a reader named by two records is still one reader. Readers who left the group are
 * not members, so they are neither shown nor counted.
 */
export function splitReaders(
  records: readonly GroupMsgReadModel[],
  members: readonly UserInfoModel[],
): { redUserList: UserInfoModel[]; notRedUserList: UserInfoModel[] } {
  const redUserList: UserInfoModel[] = [];
  const redIds = new Set<string>();
  for (const record of records) {
    const id = record.readUserId ?? '';
    // a record without a reader names nobody, and a reader counts once
    if (id === '' || redIds.has(id)) continue;
    const found = members.filter((m) => m.userId === id);
    if (found.length === 0) continue;
    redIds.add(id);
    redUserList.push(found[0]);
  }
  const seen = new Set<UserInfoModel>();
  const notRedUserList = members.filter((m) => {
    if (redIds.has(m.userId ?? '') || seen.has(m)) return false;
    seen.add(m);
    return true;
  });
  return { redUserList, notRedUserList };
}

/** The role tag of a member row. */
export function roleTag(memberType: string | null | undefined): '群主' | '管理' | null {
  if (memberType === 'master') return '群主';
  if (memberType === 'manager') return '管理';
  return null;
}

interface ListProps {
  userList: readonly UserInfoModel[];
  /** The chat's friends; the member tap finds them in the app-wide friends list, the same list. */
  myFriendList: readonly UserInfoModel[];
  groupId: string;
}

/** One tab: a row per member, in list order. */
export function GroupReadMessageList({ userList, groupId }: ListProps) {
  const groupMemberItemClicked = (member: UserInfoModel) => {
    const tap = pageLinks.get('groupMemberTap');
    if (!tap) return;
    try {
      void Promise.resolve(tap(member, groupId)).catch((e: unknown) =>
        debugLog('点击群成员出错:', errorName(e)),
      );
    } catch (e) {
      debugLog('点击群成员出错:', errorName(e));
    }
  };
  return (
    <div className="group-read-list">
      {userList.map((member, i) => {
        const tag = roleTag(member.memberType);
        return (
          <button
            key={`${i}-${member.userId ?? ''}`}
            type="button"
            className="group-read-row"
            onClick={() => groupMemberItemClicked(member)}
          >
            <UserItem user={member} size={40} borderRadius={5} />
            {tag ? (
              <span className={`group-read-tag ${tag === '群主' ? 'owner' : 'manager'}`}>{tag}</span>
            ) : null}
            <RemoteText className="group-read-name" text={member.nickName || member.chatName} />
          </button>
        );
      })}
    </div>
  );
}

interface PageProps {
  /** The own group message: `conversationId` the group, `msgId` the server's id. */
  message: MessageModel;
  groupMemberList: readonly UserInfoModel[];
  myFriendList: readonly UserInfoModel[];
}

const EMPTY = { redUserList: [] as UserInfoModel[], notRedUserList: [] as UserInfoModel[] };

/** Who read a group message: "未读" and "已读" in a panel over the chat. */
export function GroupReadTabPage({ message, groupMemberList, myFriendList }: PageProps) {
  const route = useRoute();
  const [index, setIndex] = useState(0);
  const [lists, setLists] = useState(EMPTY);
  const pages = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  const groupId = message.conversationId ?? '';

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // once the panel has closed, a late reply has nothing to show
    const open = () => route === null || route.isActive;
    const getGroupMsgReadListRequest = async () => {
      const api = new GroupMsgReadListApi();
      api.groupId = groupId;
      api.msgId = message.msgId ?? '';
      await api.request(
        (msg) => {
          if (open()) showToast(msg);
        },
        (reply) => {
          if (!open() || !Array.isArray(reply.data)) return;
          setLists(splitReaders(readRecordsOf(reply.data), groupMemberList));
        },
      );
    };
    void getGroupMsgReadListRequest().catch((e: unknown) => debugLog('已读列表出错:', errorName(e)));
  }, [groupId, groupMemberList, message, route]);

  const tapTab = (i: number) => {
    setIndex(i);
    const el = pages.current;
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // a swipe ends on one page: that tab becomes the selected one
  const onScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index && (i === 0 || i === 1)) setIndex(i);
  };

  const shown = [lists.notRedUserList, lists.redUserList];
  return (
    <div className="group-read-page">
      {/* the chat shows through above the panel; a tap there does nothing */}
      <div className="group-read-shade" onClick={(e) => e.stopPropagation()} />
      <div className="group-read-panel">
        <div className="group-read-bar">
          <button type="button" className="group-read-close" aria-label="关闭" onClick={() => route?.pop()}>
            <img src={assetUrl('assets/images/pre_model_icon.png')} alt="" />
          </button>
          <span className="group-read-title">消息接受人列表</span>
        </div>
        <div className="group-read-tabs">
          <MyTabBar
            index={index}
            tabs={[`未读(${lists.notRedUserList.length})`, `已读(${lists.redUserList.length})`]}
            onTap={tapTab}
          />
        </div>
        <div className="group-read-pages" ref={pages} onScroll={onScroll}>
          {shown.map((userList, i) => (
            <div key={i} className="group-read-tab-page" role="tabpanel" aria-hidden={i !== index}>
              <GroupReadMessageList userList={userList} myFriendList={myFriendList} groupId={groupId} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
