/*
 * Draws the message tab: a title bar with a "+" menu, a notice strip and a virtualized list of
 * conversation rows. One holder, made with the page, feeds both the strip and the list. On mount
 * it is asked for its data and registered with the socket helper and the message tool, which reach
 * the page's list through it; unmounting withdraws those registrations and then disposes of it.
 * The menu and the notice button open their pages over the tab through the app's navigator.
 */
import { Popover } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MarqueeText } from '../../common_view/marquee_text';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { useNotifierWhileSeen } from '../../platform/change_notifier';
import { pageRoute, useRouteCovered } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import { closeOpenPanes, ConversationItem } from './conversation_item';
import { ConversationProvider } from './provider/conversation_provider';
import { MessageUtil } from './tools/message_util';
import '../../common_view/common_view.css';
import './conversation_list.css';

/** The three entries of the "+" menu, in this order. */
export const menuItems: readonly { asset: string; title: string }[] = [
  { title: '添加好友', asset: 'assets/images/message/popup_msg_0.png' },
  { title: '创建群聊', asset: 'assets/images/message/popup_msg_1.png' },
  { title: '扫一扫', asset: 'assets/images/message/popup_msg_4.png' },
];

/**
 * The action of a "+" menu entry: the menu has closed, its page opens over the tab page. The scan
 * page gets the handler that replaces it with the page its code leads to.
 */
export function clickPopUpItem(index: number): void {
  // Past this guard the index is 0, 1 or 2. The first two return inside their branch, so the scan
  // at the end serves index 2 alone; reordering `menuItems` means changing these numbers too.
  if (index < 0 || index >= menuItems.length) return;
  const nav = PublicMethod.myNavigatorKey.currentState!;
  if (index === 0 || index === 1) {
    // The builder is looked up at the moment of the tap, so a page registered after this module
    // loaded is still found. With none registered, the tap does nothing.
    const build = pageLinks.get(index === 0 ? 'addFriendPage' : 'createGroupChatPage');
    if (build) void nav.push(pageRoute(() => build()));
    return;
  }
  // the code's reader loads with the scan, off the first screen
  void import('./conversation_scan').then((m) => m.openConversationScan(nav));
}

function AddMenu() {
  // The menu's visibility is held here so that choosing an entry can close it, as well as a click
  // on the button.
  const [visible, setVisible] = useState(false);
  return (
    <Popover.Menu
      visible={visible}
      onVisibleChange={setVisible}
      trigger="click"
      placement="bottom-end"
      className="conversation-add-menu"
      actions={menuItems.map((m, i) => ({
        key: String(i),
        text: m.title,
        icon: <img src={assetUrl(m.asset)} alt="" className="conversation-add-menu-icon" />,
      }))}
      onAction={(action) => {
        setVisible(false);
        // The keys are the entries' positions as strings, so "1" turns back into index 1 of
        // `menuItems`.
        clickPopUpItem(Number(action.key));
      }}
    >
      <button type="button" className="conversation-add" aria-label="更多功能">
        <img src={assetUrl('assets/images/message/message_add.png')} alt="" />
      </button>
    </Popover.Menu>
  );
}

function openNoticeList(): void {
  const build = pageLinks.get('noticeListPage');
  if (build) void PublicMethod.myNavigatorKey.currentState!.push(pageRoute(() => build()));
}

function NoticeStrip({ provider }: { provider: ConversationProvider }) {
  // An empty notice is replaced below by a fixed text, so the strip keeps its place and its button
  // when there is nothing to announce.
  const text = provider.topNotice;
  return (
    <div className="conversation-notice">
      <img className="conversation-notice-icon" src={assetUrl('assets/images/notice_icon.png')} alt="" />
      <MarqueeText
        className="conversation-notice-text"
        text={text === '' ? '暂无通知消息' : text}
        speed={40}
      />
      <button type="button" className="conversation-notice-more" onClick={openNoticeList}>
        更多
      </button>
    </div>
  );
}

/** The "消息" tab: title bar with the "+" menu, the pinned notice and the conversation rows. */
export function ConversationPage() {
  // The holder lives in a ref, so it stays the same object across redraws. The `??=` below runs
  // the constructor on the first render only; passing a new holder to `useRef` directly would
  // build one on every render and throw it away.
  const holder = useRef<ConversationProvider | null>(null);
  holder.current ??= new ConversationProvider();
  // under an open chat the list is not seen: it is drawn as it is when the chat closes
  const provider = useNotifierWhileSeen(holder.current, useRouteCovered());

  // The empty dependency list ties fetching and registration to mounting, not to redraws. The
  // fetch is not awaited: its result shows up when the holder notifies and the page draws again.
  useEffect(() => {
    const p = holder.current!;
    void p.fetchConversationListRequest();
    p.getMessageTopNotice();
    WebSocketHelper.instance.conversationProvider = p;
    MessageUtil.instance.conversationProvider = p;
    return () => {
      // Cleared only if it still points to this holder. Another page may have registered its own
      // in the meantime, and wiping that would cut the newer list off from socket events.
      if (WebSocketHelper.instance.conversationProvider === p)
        WebSocketHelper.instance.conversationProvider = null;
      if (MessageUtil.instance.conversationProvider === p) MessageUtil.instance.conversationProvider = null;
      // reloads still under way end on it harmlessly: a disposed holder notifies nobody
      p.dispose();
    };
  }, []);

  // An empty list shows the placeholder in place of the scroller, so Virtuoso is mounted only when
  // there are rows to draw.
  const list = provider.conversationList;
  return (
    <div className="page tab-page conversation-page">
      <img
        className="conversation-header-bg"
        src={assetUrl('assets/images/message/message_header_bg.png')}
        alt=""
      />
      <div style={{ height: PublicMethod.statusBarHeight, flex: 'none' }} />
      <div className="conversation-title-bar">
        <span className="conversation-title-side" />
        <h1 className="conversation-title">消息</h1>
        <span className="conversation-title-side">
          <AddMenu />
        </span>
      </div>
      <NoticeStrip provider={provider} />
      <div className="conversation-list">
        {list.length === 0 ? (
          <div className="conversation-empty">
            <img src={assetUrl('assets/images/conversation_empty.png')} alt="" />
            <p>暂无聊天消息</p>
          </div>
        ) : (
          <Virtuoso
            className="conversation-scroller"
            data={list}
            context={provider.version}
            computeItemKey={(_, row) => `item_${row.conversationId}`}
            isScrolling={(scrolling) => {
              // Virtuoso reports both the start and the end of scrolling; only the start closes
              // the panes, so one opened while the list rests stays open until the next scroll.
              if (scrolling) closeOpenPanes();
            }}
            itemContent={(_, row) => <ConversationItem model={row} provider={provider} />}
          />
        )}
      </div>
    </div>
  );
}
