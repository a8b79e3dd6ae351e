/*
 * Shows received requests in two side-by-side tabs and lets the user accept them. The tab page
 * owns the selected index and a record of which tabs have been opened, and mounts one list per
 * opened tab. Each list loads its rows by `applyType`, turns them into models and hands every row
 * a callback that accepts it. An accepted request makes the list load again, so the changed button
 * comes from the server's answer and not from a local edit. Accepting a friend request also
 * refreshes the shared friends list.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { MyTabBar } from '../../common_view/my_tab_bar';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { readReplyRows } from '../../model/json_fields';
import { FriendApplyModel } from '../../model/reply_models';
import { UserInfoModel } from '../../model/user_info_model';
import { UserItem } from '../../common_view/user_item';
import { showToast } from '../../platform/loading';
import { PublicMethod } from '../../utils/public_method';
import {
  FriendApplyAgreeApi,
  GetFriendApplyListApi,
  GetGroupApplyListApi,
  GroupApplyAgreeApi,
} from './api/friend_api';
import { FriendProvider } from './provider/friend_provider';
import { RemoteText } from '../../common_view/remote_text';
import '../../common_view/common_view.css';
import './add_friend.css';

/** The requests of one reply's rows; a row that is no request record is left out. */
export function applyRows(rows: unknown[]): FriendApplyModel[] {
  return readReplyRows(rows, (row) => FriendApplyModel.fromJson(row));
}

interface ItemProps {
  model: FriendApplyModel;
  /** Accepts the request; the button stays blocked until it settles. */
  onAgree: () => Promise<void> | void;
}

/** One request: who asks, their message, and "同意" while it is pending. */
export function FriendApplyItem({ model, onAgree }: ItemProps) {
  const oneAtATime = useOneAtATime();
  // Just the string '0' counts as pending; any other value, a missing one included, shows "已同意"
  // and makes the tap do nothing.
  const pending = model.applyStatus === '0';
  const avatar = new UserInfoModel({ portrait: model.portrait });
  const message = model.reason || model.remark || '';
  return (
    <div className="friend-apply-item">
      <UserItem user={avatar} size={42} />
      <div className="friend-apply-text">
        <RemoteText className="friend-apply-name" text={model.nickName} />
        {message !== '' ? <RemoteText className="friend-apply-message" text={message} /> : null}
      </div>
      <button
        type="button"
        className={pending ? 'friend-apply-agree' : 'friend-apply-agree done'}
        onClick={() => {
          // The async wrapper turns a callback that returns nothing into a promise as well, so
          // both forms allowed by `onAgree` can be waited for.
          if (pending) void oneAtATime(async () => onAgree());
        }}
      >
        {pending ? '同意' : '已同意'}
      </button>
    </div>
  );
}

/**
 * The list is asked for as one page of up to 10000 rows; nothing here requests a second page.
 */
const LIST_PARAMS = { pageNum: '1', pageSize: '10000' };

/** One tab: the friend requests (`applyType` 0) or the group join requests (1). */
export function FriendApplyListPage({ applyType }: { applyType: number }) {
  const [list, setList] = useState<FriendApplyModel[]>([]);

  // Used for the first load and again after an accepted request. An `applyType` other than 0 or 1
  // sends nothing and leaves the list empty.
  const load = async (): Promise<void> => {
    const onRows = (reply: Record<string, unknown>) => {
      // A reply without a rows array keeps the list already shown; an empty array clears it.
      if (Array.isArray(reply.rows)) setList(applyRows(reply.rows));
    };
    if (applyType === 0)
      await new GetFriendApplyListApi().request(showToast, onRows, { params: { param: '', ...LIST_PARAMS } });
    else if (applyType === 1)
      await new GetGroupApplyListApi().request(showToast, onRows, { params: LIST_PARAMS });
  };

  // Runs once per mount and does not watch `applyType`. That holds because the tab page mounts a
  // separate list for each type.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const agreeApplyRequest = async (model: FriendApplyModel): Promise<void> => {
    // A missing id and an empty one are treated alike: a toast, and no request.
    const applyId = model.applyId ?? '';
    if (applyId === '') {
      showToast('申请人Id不可为空!');
      return;
    }
    // the row stays blocked until the list shows the request as accepted
    let reload: Promise<void> | undefined;
    // The success callback stores the reload's promise in `reload`. When the callback does not
    // run, `reload` stays undefined and the last await ends at once.
    if (applyType !== 0) {
      const api = new GroupApplyAgreeApi();
      api.applyId = applyId;
      await api.request(showToast, () => {
        reload = load();
      });
    } else {
      await new FriendApplyAgreeApi().request(
        showToast,
        () => {
          reload = load();
          // The new friend has to appear in the shared friends list too. That refresh is started
          // but not waited for.
          PublicMethod.globalContext.providers.read(FriendProvider).beginGetFriendListRequest();
        },
        { params: { applyId, remark: '' } },
      );
    }
    await reload;
  };

  // The key joins position and id, so rows with a missing or repeated `applyId` still get distinct
  // keys.
  return (
    <div className="friend-apply-list">
      {list.map((model, i) => (
        <FriendApplyItem
          key={`${i}-${model.applyId ?? ''}`}
          model={model}
          onAgree={() => agreeApplyRequest(model)}
        />
      ))}
    </div>
  );
}

const TABS: readonly [string, string][] = [
  ['assets/images/friend_apply_tab_0.png', '好友验证'],
  ['assets/images/friend_apply_tab_1.png', '群验证'],
];

/** "验证信息": friend requests and group join requests in two tabs. Opening it puts the red dots out. */
export function FriendApplyTabPage() {
  const [index, setIndex] = useState(0);
  // a tab's list is made when the tab first shows, then kept while the other one shows
  const [shown, setShown] = useState([true, false]);
  const pages = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The flag is written from a timer, after the effect has finished; leaving the page before the
    // timer fires cancels the write.
    const timer = setTimeout(() => {
      PublicMethod.globalContext.providers.read(FriendProvider).newFriendRequest = false;
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const select = (i: number) => {
    setIndex(i);
    // Returning the same array for a tab already shown spares a render. From [true, false],
    // selecting 1 gives [true, true]; no entry goes back to false, so a list keeps its rows and is
    // not loaded again.
    setShown((s) => (s[i] ? s : s.map((v, j) => v || j === i)));
  };

  const tapTab = (i: number) => {
    select(i);
    const el = pages.current;
    // The optional call lets the tab still change where elements have no `scrollTo`.
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // a swipe ends on one page: that tab becomes the selected one
  const onScroll = () => {
    const el = pages.current;
    // Without a width there is no page to compute, and the division below would give no usable
    // number.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scroll of 150 gives 0.375 and page 0, while 250
    // gives 0.625 and page 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index && i >= 0 && i < TABS.length) select(i);
  };

  const tabs: ReactNode[] = TABS.map(([icon, label]) => (
    <span key={label} className="friend-apply-tab">
      <img src={assetUrl(icon)} alt="" />
      {label}
    </span>
  ));

  return (
    <MyScaffold
      className="friend-apply-tab-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="验证信息" backIconColor="#000" showBorder={false} />}
      body={
        <div className="friend-apply-body">
          <div className="friend-apply-tabs">
            <MyTabBar index={index} tabs={tabs} onTap={tapTab} />
          </div>
          <div className="friend-apply-pages" ref={pages} onScroll={onScroll}>
            {[0, 1].map((type) => (
              <div key={type} className="friend-apply-page" role="tabpanel" aria-hidden={type !== index}>
                {shown[type] ? <FriendApplyListPage applyType={type} /> : null}
              </div>
            ))}
          </div>
        </div>
      }
    />
  );
}
